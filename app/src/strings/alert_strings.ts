import type { Catalogue } from './catalogue';

/** The alerts' titles and lines: banners and system notifications alike. */
export const alertStrings = {
  messageTitle: (name: string) => `${name} sent you a message`,
  tapTitle: (name: string) => `${name} sent you a tap!`,
  tapBody: (label: string) => `${label} • Tap to view profile or reply`,
  /** The kinds of tap an alert names; others are `otherTapLabel`. */
  tapLabels: {
    flame: '🔥 Hot Flame',
    wave: '👋 Friendly Wave',
    looking: '👀 Looking',
    thunder: '⚡ Instant Spark',
  } as Readonly<Record<string, string>>,
  otherTapLabel: '⚡ Tap',
  /** A check-in alert's line: who is there, counting the member named in the title, and where. */
  collisionBody: (peopleThere: number, place: string) => {
    const count = peopleThere < 2 ? 'Also here' : `${peopleThere} here`;
    return place === '' ? count : `${count} at ${place}`;
  },
};

export type AlertStrings = Catalogue<typeof alertStrings>;
