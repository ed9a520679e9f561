// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceStore } from './platform';
import { WebPreferences } from './web_preferences';

// jsdom's storage is shared by the tests here, and an entry left behind would be loaded by the
// next `open`.
beforeEach(() => localStorage.clear());

describe('preferences in the browser', () => {
  it('keeps each value with its type across a reload', async () => {
    const preferences = await new WebPreferences(localStorage).open();
    await preferences.setString('zintra_theme', 'cyan');
    await preferences.setDouble('zintra_text_scale', 1.1);
    // False is the telling value: a check for truthiness on the way would turn it into a missing
    // one.
    await preferences.setBool('zintra_sound_taps', false);
    await preferences.setStringList('zintra_seen_taps', ['t1', 't2']);

    // An instance loads the storage once and keeps that store, so only a new instance shows what
    // was really written.
    const reloaded = await new WebPreferences(localStorage).open();
    expect(reloaded.getString('zintra_theme')).toBe('cyan');
    expect(reloaded.getDouble('zintra_text_scale')).toBe(1.1);
    expect(reloaded.getBool('zintra_sound_taps')).toBe(false);
    expect(reloaded.getStringList('zintra_seen_taps')).toEqual(['t1', 't2']);
  });

  // Neither a value of another type nor unreadable text may throw or be converted; both read as
  // undefined.
  it.each([
    ['a text read as a real', (p: PreferenceStore) => p.getDouble('zintra_theme')],
    ['a text read as a flag', (p: PreferenceStore) => p.getBool('zintra_theme')],
    ['a text read as a list', (p: PreferenceStore) => p.getStringList('zintra_theme')],
    ['an entry that is not JSON', (p: PreferenceStore) => p.getString('foreign')],
  ])('%s reads as missing', async (_case, read) => {
    // Stored as JSON, quotes included, so it loads as a text and fails only on its type; the
    // foreign entry fails to parse and is skipped while loading. Both must be in place before
    // `open`.
    localStorage.setItem('zintra_theme', JSON.stringify('gold'));
    localStorage.setItem('foreign', 'not json at all');
    expect(read(await new WebPreferences(localStorage).open())).toBeUndefined();
  });

  it('remove deletes the entry', async () => {
    const preferences = await new WebPreferences(localStorage).open();
    await preferences.setString('zintra_email', 'me@zintra.test');
    await preferences.remove('zintra_email');
    // Checks the storage and the opened store separately, since reads are answered from the values
    // loaded at `open`.
    expect(localStorage.getItem('zintra_email')).toBeNull();
    expect(preferences.getString('zintra_email')).toBeUndefined();
  });
});
