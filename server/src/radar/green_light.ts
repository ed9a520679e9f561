const MINUTES_PER_DAY = 1440;
const clocks = new Map<string, Intl.DateTimeFormat>();

function clockIn(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    clocks.set(timeZone, clock);
  }
  return clock;
}

/** Minutes after midnight of the moment on the wall clocks of the time zone. */
export function minuteOfDay(at: Date, timeZone: string): number {
  let hour = 0;
  let minute = 0;
  for (const part of clockIn(timeZone).formatToParts(at)) {
    if (part.type === 'hour') hour = Number(part.value);
    if (part.type === 'minute') minute = Number(part.value);
  }
  return (hour * 60 + minute) % MINUTES_PER_DAY;
}

export interface GreenLightHours {
  green_light_on: number;
  green_light_start: number;
  green_light_end: number;
}

/**
 * Whether a member shows on the radar at this minute: always with green-light hours off, else only
 * from the start minute up to (not including) the end minute. A window whose end comes before its
 * start runs over midnight; equal ends mean the whole day.
 */
export function showsAt(hours: GreenLightHours, minute: number): boolean {
  if (hours.green_light_on !== 1) return true;
  const start = hours.green_light_start;
  const end = hours.green_light_end;
  if (start === end) return true;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}
