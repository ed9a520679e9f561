/**
 * The display text of a message or conversation time, in the service's time zone: the clock time
 * for today ("9:05 PM"), "Yesterday 9:05 PM", then the date ("Mar 5, 9:05 PM"; with the year
 * when it is not the current one).
 */
export function displayTime(at: Date, now: Date, timeZone: string): string {
  const clock = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: '2-digit' }).format(at);
  const day = calendarDay(at, timeZone);
  const today = calendarDay(now, timeZone);
  if (day === today) return clock;
  if (day === calendarDay(new Date(now.getTime() - 86_400_000), timeZone)) return `Yesterday ${clock}`;
  const sameYear = day.slice(0, 4) === today.slice(0, 4);
  const date = new Intl.DateTimeFormat('en-US', {
    timeZone,
    month: 'short',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(at);
  return `${date}, ${clock}`;
}

/** "YYYY-MM-DD" of the instant in the zone. */
function calendarDay(at: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}
