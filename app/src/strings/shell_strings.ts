/*
 * Names the main navigation and its five tabs, reached through `strings.shell`.
 */
import type { Catalogue } from './catalogue';

/** Sentences of the signed-in shell. */
export const shellStrings = {
  mainNavigation: 'Main',
  radarTab: 'Radar',
  chatsTab: 'Chats',
  tapsTab: 'Taps',
  savedTab: 'Saved',
  profileTab: 'Profile',
};

export type ShellStrings = Catalogue<typeof shellStrings>;
