/*
 * Loads the Android manifest as plain text once, then checks the permissions found in it one by
 * one and as a whole. A name from the table has to be present, while the last checks refuse
 * repeats and extras, so a new permission means changing both the table and the count.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const manifest = readFileSync(
  new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);

/** The permissions the manifest asks for, comments left out. */
function permissions(xml: string): string[] {
  // Comments go first, because a permission that is commented out would still match the pattern
  // below and count as asked for.
  const uncommented = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...uncommented.matchAll(/<uses-permission\s+android:name="([^"]+)"\s*\/>/g)].map(
    (found) => found[1] ?? '',
  );
}

describe('the Android package asks for', () => {
  it.each([
    ['the server and the media', 'android.permission.INTERNET'],
    ['the radar position', 'android.permission.ACCESS_COARSE_LOCATION'],
    ['the radar position, precisely', 'android.permission.ACCESS_FINE_LOCATION'],
    ['handing an update to the installer', 'android.permission.REQUEST_INSTALL_PACKAGES'],
    // The web view asks for both before the page may record: without them voice notes never start.
    ['recording a voice note', 'android.permission.RECORD_AUDIO'],
    ['the microphone settings a recording changes', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  ])('%s: %s', (_use, permission) => {
    expect(permissions(manifest)).toContain(permission);
  });

  it('nothing else, and nothing twice', () => {
    const asked = permissions(manifest);
    // A set drops repeats, so equal sizes mean no name occurs twice. With the table's six names
    // present, a length of six leaves no room for a seventh.
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked).toHaveLength(6);
  });

  it('the microphone without requiring one, so devices without it still install the package', () => {
    expect(manifest).toMatch(
      /<uses-feature\s+android:name="android\.hardware\.microphone"\s+android:required="false"\s*\/>/,
    );
  });
});
