/*
 * Checks how white space in profile names is folded and that the limit of twelve applies to the
 * folded name, counted in code points. An undefined result means the name is valid.
 */
import { describe, expect, it } from 'vitest';
import { normalizeProfileName, validateProfileName } from './profile_limits';

const tooLong = 'Name can be at most 12 characters.';
const empty = 'Enter a name.';
// Each of these lies outside the basic multilingual plane: two UTF-16 units per character.
const twelveAstral = '𝒜𝒷𝒸𝒹𝑒𝒻𝑔𝒽𝒾𝒿𝓀𝓁';

describe('normalizeProfileName', () => {
  it.each([
    ['  Sam   Lee  ', 'Sam Lee'],
    ['Sam\t\n Lee', 'Sam Lee'],
    ['Sam', 'Sam'],
    ['   ', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeProfileName(text)).toBe(expected);
  });
});

describe('validateProfileName', () => {
  it('counts code points, not UTF-16 units', () => {
    // Guards the sample itself: with letters of one UTF-16 unit the length would be 12, and the
    // rows below could not tell the two ways of counting apart.
    expect(twelveAstral.length).toBe(24);
  });

  // "Annabel      Lee" has 16 characters but 11 once folded, so it passes; "Anna   Maria  Li" also
  // has 16 and still has 13 after folding.
  it.each<[string, string, string | undefined]>([
    ['spaces at both ends and inside', '  Sam   Lee  ', undefined],
    ['twelve code points outside the basic plane', twelveAstral, undefined],
    ['thirteen code points outside the basic plane', `${twelveAstral}𝓂`, tooLong],
    ['twelve characters', 'Abcdefghijkl', undefined],
    ['thirteen characters', 'Abcdefghijklm', tooLong],
    ['long only before its spaces are folded', 'Annabel      Lee', undefined],
    ['thirteen after folding', 'Anna   Maria  Li', tooLong],
    ['only spaces', '     ', empty],
    ['nothing', '', empty],
  ])('a name of %s', (_, name, expected) => {
    expect(validateProfileName(name)).toBe(expected);
  });
});
