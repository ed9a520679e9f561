/**
 * Defines the selectable colour themes and turns a stored name back into one of them. The id list
 * is the source for the `ThemeId` type, the keys of the palette table and the lookup of stored
 * names. `AppTheme` copies its numbers from a palette here, while tokens.css repeats the colours
 * for styling, and a test compares the two.
 */
export const themeIds = ['coral', 'cyan', 'emerald', 'gold'] as const;
export type ThemeId = (typeof themeIds)[number];

/** One colour palette; colours are ARGB integers. */
export interface ZintraTheme {
  /**
   * Written to the root's data-theme by `AppTheme.apply`, so it must match the selector in
   * tokens.css.
   */
  readonly id: ThemeId;
  readonly name: string;
  readonly description: string;
  /**
   * The top byte is alpha: 0xfff5b301 is opaque #f5b301.
   */
  readonly primary: number;
  readonly primaryLight: number;
  readonly accent: number;
  readonly appBackground: number;
  readonly cardBackground: number;
  readonly headerBackground: number;
  readonly inputBackground: number;
  readonly bubbleText: number;
}

/**
 * The `Record` type demands a palette for each id, so a new id fails the type check until it has
 * one here.
 */
export const themesById: Readonly<Record<ThemeId, ZintraTheme>> = {
  coral: {
    id: 'coral',
    name: 'Electric Coral',
    description: 'Sleek hot rose and coral glow',
    primary: 0xffff385c,
    primaryLight: 0xfffda4af,
    accent: 0xffa855f7,
    appBackground: 0xff0a0b10,
    cardBackground: 0xff13151f,
    headerBackground: 0xff181b28,
    inputBackground: 0xff1f2232,
    bubbleText: 0xffffffff,
  },
  cyan: {
    id: 'cyan',
    name: 'Cyber Cyan',
    description: 'Neon aqua on deep navy',
    primary: 0xff00d2ff,
    primaryLight: 0xff70e4ff,
    accent: 0xff3b82f6,
    appBackground: 0xff070b12,
    cardBackground: 0xff0e1624,
    headerBackground: 0xff131e30,
    inputBackground: 0xff1a2838,
    bubbleText: 0xff050a14,
  },
  emerald: {
    id: 'emerald',
    name: 'Mint',
    description: 'Luminous mint on obsidian',
    primary: 0xff10b981,
    primaryLight: 0xff6ee7b7,
    accent: 0xff06b6d4,
    appBackground: 0xff070f0c,
    cardBackground: 0xff0e1c17,
    headerBackground: 0xff132620,
    inputBackground: 0xff1a332b,
    bubbleText: 0xff04120c,
  },
  gold: {
    id: 'gold',
    name: 'Solar Gold',
    description: 'Warm gold on smoked amber',
    primary: 0xfff5b301,
    primaryLight: 0xfffde68a,
    accent: 0xfff97316,
    appBackground: 0xff100e07,
    cardBackground: 0xff1c180e,
    headerBackground: 0xff262014,
    inputBackground: 0xff332a18,
    bubbleText: 0xff1a1202,
  },
};

/** The theme stored under its exact name; gold for anything else. */
export function themeIdFromStorage(name: string | undefined): ThemeId {
  // The comparison is case-sensitive: 'cyan' gives cyan, but 'Cyan' and undefined match nothing
  // and fall back to gold, the palette `AppTheme` also starts with.
  return themeIds.find((id) => id === name) ?? 'gold';
}
