// Making an Intl formatter costs a few hundred microseconds, using one about a microsecond: each
// zone's formatter is made once and kept (there are as many zones as the process was set up with).
const formatters = new Map<string, Intl.DateTimeFormat>();

/** "Mar 5, 2026, 9:05 PM" in the zone: the date, the year and the clock time in one formatting. */
function fullFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface ZonedParts {
  /** "Mar 5" */
  monthDay: string;
  /** "2026" */
  year: string;
  /** "9:05 PM" */
  clock: string;
}

function zonedParts(at: Date, timeZone: string): ZonedParts {
  const [monthDay, year, clock] = fullFormatter(timeZone).format(at).split(', ');
  return { monthDay, year, clock };
}

const dayOf = (parts: ZonedParts) => `${parts.monthDay} ${parts.year}`;

/** Today and yesterday in the zone, kept for the last `now` asked about: one answer uses one `now`. */
let reference: { ms: number; timeZone: string; today: ZonedParts; yesterday: string } | undefined;

function referenceDays(now: Date, timeZone: string) {
  if (reference?.ms !== now.getTime() || reference.timeZone !== timeZone) {
    reference = {
      ms: now.getTime(),
      timeZone,
      today: zonedParts(now, timeZone),
      yesterday: dayOf(zonedParts(new Date(now.getTime() - 86_400_000), timeZone)),
    };
  }
  return reference;
}

/**
 * What every display time written at `now` depends on besides the time shown: today and yesterday
 * in the zone. Two moments with the same key give every time the same text.
 */
export function displayDayKey(now: Date, timeZone: string): string {
  const { today, yesterday } = referenceDays(now, timeZone);
  return `${timeZone}|${dayOf(today)}|${yesterday}`;
}

/**
 * The display text of a message or conversation time, in the service's time zone: the clock time
 * for today ("9:05 PM"), "Yesterday 9:05 PM", then the date ("Mar 5, 9:05 PM"; with the year
 * when it is not the current one).
 */
export function displayTime(at: Date, now: Date, timeZone: string): string {
  const { today, yesterday } = referenceDays(now, timeZone);
  const parts = zonedParts(at, timeZone);
  const day = dayOf(parts);
  if (day === dayOf(today)) return parts.clock;
  if (day === yesterday) return `Yesterday ${parts.clock}`;
  if (parts.year === today.year) return `${parts.monthDay}, ${parts.clock}`;
  return `${parts.monthDay}, ${parts.year}, ${parts.clock}`;
}
