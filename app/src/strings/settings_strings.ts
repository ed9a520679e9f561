/*
 * Texts of the Profile tab: its header, check-in and going-out rows, display, privacy and sound
 * settings, and the list of blocked members. The functions fill in values and return text; they
 * read no setting, so the caller chooses between pairs such as `greenLightOn` and `greenLightOff`.
 * Only the blocked count has wording of its own for zero.
 */
import type { Catalogue } from './catalogue';
import { counted } from './plural';

/** Sentences of the Profile tab and its settings. */
export const settingsStrings = {
  editProfile: 'Edit profile',
  // Starts with its own spaces and dot, so it can follow other text directly; an age of 30 adds "
  // ·  30".
  ageSuffix: (age: number) => `  ·  ${age}`,
  headerSeparator: '   ·   ',
  defaultGender: 'Man',
  defaultPronouns: 'He/Him',

  checkIn: 'Check in',
  checkedInAt: (place: string) => `Checked in at ${place}`,
  checkInAlone: 'If someone else is here too, you see each other. Alone stays private.',
  // Has no special wording for small counts: 1 reads "1 here". The sentence for being alone is the
  // separate entry `checkedInOnlyOne`, which the caller has to choose.
  checkedInWith: (count: number) => `${count} here`,
  checkedInOnlyOne: 'You are the only one here. Nobody was notified.',
  goingOut: 'Going out',
  goingOutInvite: 'Place, time, looking-for. Nearby people can say same.',
  // Zero is not treated apart, so it reads "0 said same · not a public feed".
  goingOutSame: (count: number) => `${count} said same · not a public feed`,
  privateAlbums: 'Private Albums',
  privateAlbumsSubtitle: 'Share locked photo albums in chat',

  display: 'Display',
  // Both parts are display names, for example "Medium" from `textMedium`, not setting values; they
  // are printed as given.
  displaySubtitle: (theme: string, size: string) => `${theme} · ${size}`,
  colorScheme: 'Color Scheme',
  textSize: 'Text size',
  textSmall: 'Small',
  textMedium: 'Medium',
  textLarge: 'Large',
  textPreview: 'Aa Preview',

  privacyAndRadar: 'Privacy & Radar',
  comingSoon: 'Coming soon',
  ghostMode: 'Ghost Mode',
  ghostModeSubtitle: 'Browse without appearing in search results or radar view',
  stealthMode: 'Stealth Mode (Incognito)',
  stealthModeSubtitle: 'Hide from nearby grids while browsing',
  discreetDistance: 'Discreet Distance (Anti-Stalking)',
  discreetDistanceSubtitle: 'Fuzzes distance to prevent geometric triangulation',
  // The switch changes only what this member's own radar shows; nothing is sent to the server.
  showDistances: 'Show distances on my radar',
  showDistancesSubtitle: 'Distances next to people on your radar',
  greenLight: 'Green-light hours',
  // The window is already formatted text. The zone name is fixed in the sentence, so the hours
  // passed in must be in Manila time.
  greenLightOn: (window: string) => `On Radar ${window} (Manila). Chats stay.`,
  greenLightOff: 'Only appear on Radar during hours you set. Chats stay.',
  greenLightFrom: 'From',
  greenLightUntil: 'Until',
  greenLightPickStart: 'Green-light hours from',
  greenLightPickEnd: 'Green-light hours until',
  kilometers: 'Kilometers',
  kilometersSubtitle: 'Show distances in kilometers instead of miles',

  sounds: 'Sounds',
  tapSounds: 'Tap sounds',
  tapSoundsSubtitle: 'Play a sound when someone taps you',
  messageSounds: 'Message sounds',
  messageSoundsSubtitle: 'Play a sound for new messages in an open chat',
  notificationSounds: 'Notification sounds',
  notificationSoundsSubtitle: 'Play a sound for banners and system alerts',

  blockedMembers: 'Blocked members',
  // Zero is answered before `counted` is asked, which would otherwise give "0 members". 1 gives "1
  // member" and 2 gives "2 members".
  blockedCount: (count: number) => (count === 0 ? 'Nobody' : counted(count, 'member', 'members')),
  nobodyBlocked: 'You have not blocked anyone. Block someone from their profile or your chat.',
  unblock: 'Unblock',
  unblockName: (name: string) => `Unblock ${name}`,
  // Differs from `unblockName` only by the question mark, and goes with `unblockMessage` as the
  // question it explains.
  unblockTitle: (name: string) => `Unblock ${name}?`,
  unblockMessage: 'They can find you on the radar and message you again. Your old conversation comes back.',
  unblockFailed: 'Could not unblock.',

  aboutMe: 'ABOUT ME',
  signOut: 'Sign out',
};

export type SettingsStrings = Catalogue<typeof settingsStrings>;
