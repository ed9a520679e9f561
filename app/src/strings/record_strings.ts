/*
 * Wording for presence, message previews and distances. The functions only fill blanks: choosing
 * an entry, converting units and rounding are left to the caller.
 */
import type { Catalogue } from './catalogue';

/** How the records read on screen: a member's presence, a message's one-line preview, a distance. */
export const recordStrings = {
  // Presence.
  online: 'Online',
  recently: 'Recently',
  justNow: 'Just now',
  minutesAgo: (minutes: number) => `${minutes}m ago`,
  hoursAgo: (hours: number) => `${hours}h ago`,
  yesterday: 'Yesterday',
  daysAgo: (days: number) => `${days}d ago`,
  monthAbbreviations: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  // Takes the month's text, not its index. `monthAbbreviations` starts with January at index 0, as
  // `Date.getMonth()` counts, so index 2 and day 5 give "Mar 5".
  dayOfMonth: (month: string, day: number) => `${month} ${day}`,

  // A message's preview.
  unsentPreview: 'Message unsent',
  albumLockedPreview: '🔒 Album locked',
  albumPreview: '🔒 Private album',
  voiceNotePreview: '🎙️ Voice note',
  voiceNotePlayedPreview: 'Voice note played',
  locationPreview: '📍 Location pin',
  viewOncePreview: '⏱️ View-once photo',
  viewOnceViewedPreview: 'Photo viewed',
  photoPreview: '📷 Photo message',
  tapPreview: (emoji: string, content: string) => `${emoji} ${content}`,

  // Distances.
  nearby: 'Nearby',
  // Expects a distance that already has its unit, such as the result of `miles` or `feet`:
  // `miles('0.5')` gives "0.5 mi", and this makes it "Within 0.5 mi".
  within: (distance: string) => `Within ${distance}`,
  about: (distance: string) => `~${distance} away`,
  away: (distance: string) => `${distance} away`,
  miles: (miles: string) => `${miles} mi`,
  feet: (feet: number) => `${feet} ft`,
  kilometers: (kilometers: string) => `${kilometers} km`,
  meters: (meters: number) => `${meters} m`,
};

export type RecordStrings = Catalogue<typeof recordStrings>;
