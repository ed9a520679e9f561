// The emoji row of the name field: inserting one keeps the name within its code-point limit.

import { profileNameMaxCodePoints } from '../../models/profile_limits';

/** The emoji offered under the name field; the heart is U+2764 U+FE0F. */
export const nameEmoji: readonly string[] = ['🔥', '😈', '👋', '⭐', '❤️', '😏', '✨', '👑', '🌈', '💦'];

export interface NameEdit {
  readonly text: string;
  /** Where the cursor goes, in UTF-16 units as text inputs count. */
  readonly cursor: number;
}

const codePoints = (text: string) => [...text].length;

/**
 * Puts `emoji` in place of the selection (or at the end without one), with the cursor just after
 * it; refused (undefined) when the name would then hold more code points than a name may.
 */
export function insertNameEmoji(
  text: string,
  selection: { start: number | null; end: number | null } | undefined,
  emoji: string,
): NameEdit | undefined {
  const clampToText = (at: number | null) => Math.min(Math.max(at ?? text.length, 0), text.length);
  const hasCursor = selection !== undefined && selection.start !== null && selection.end !== null;
  const start = hasCursor ? clampToText(selection.start) : text.length;
  const end = hasCursor ? Math.max(clampToText(selection.end), start) : text.length;
  const result = text.slice(0, start) + emoji + text.slice(end);
  if (codePoints(result) > profileNameMaxCodePoints) return undefined;
  return { text: result, cursor: start + emoji.length };
}

/** The typed name cut to the limit, as a field with a character limit keeps it. */
export function limitName(text: string): string {
  return codePoints(text) > profileNameMaxCodePoints
    ? [...text].slice(0, profileNameMaxCodePoints).join('')
    : text;
}

/** "7/12" */
export function nameCounter(text: string): string {
  return `${codePoints(text)}/${profileNameMaxCodePoints}`;
}
