type FormatKind = 'clock' | 'dateThisYear' | 'dateWithYear' | 'calendarDay';

const FORMAT_OPTIONS: Record<FormatKind, { locale: string; options: Intl.DateTimeFormatOptions }> = {
  clock: { locale: 'en-US', options: { hour: 'numeric', minute: '2-digit' } },
  dateThisYear: { locale: 'en-US', options: { month: 'short', day: 'numeric' } },
  dateWithYear: { locale: 'en-US', options: { month: 'short', day: 'numeric', year: 'numeric' } },
  // "YYYY-MM-DD", so that days compare as text and the year is its first four characters.
  calendarDay: { locale: 'en-CA', options: { year: 'numeric', month: '2-digit', day: '2-digit' } },
};

// Making a formatter costs a few hundred microseconds, using one about a microsecond: each zone
// and kind is made once and kept (there are as many zones as the process was configured with).
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The formatter of one kind in the zone, made on first use and reused after. */
export function formatterFor(kind: FormatKind, timeZone: string): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    const { locale, options } = FORMAT_OPTIONS[kind];
    formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * The display text of a message or conversation time, in the service's time zone: the clock time
 * for today ("9:05 PM"), "Yesterday 9:05 PM", then the date ("Mar 5, 9:05 PM"; with the year
 * when it is not the current one).
 */
export function displayTime(at: Date, now: Date, timeZone: string): string {
  const clock = formatterFor('clock', timeZone).format(at);
  const dayOf = formatterFor('calendarDay', timeZone);
  const day = dayOf.format(at);
  const today = dayOf.format(now);
  if (day === today) return clock;
  if (day === dayOf.format(new Date(now.getTime() - 86_400_000))) return `Yesterday ${clock}`;
  const sameYear = day.slice(0, 4) === today.slice(0, 4);
  const date = formatterFor(sameYear ? 'dateThisYear' : 'dateWithYear', timeZone).format(at);
  return `${date}, ${clock}`;
}
