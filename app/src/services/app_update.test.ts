/*
 * Checks the pure parts of the update flow with tables of input and expected result: resolving the
 * package address, reading the manifest, parsing the installed build number and turning download
 * progress into what the dialog shows. Each case calls one exported function directly, so no
 * platform or server is set up.
 */
import { describe, expect, it } from 'vitest';
import { progressView } from '../screens/update_dialogs';
import { installedBuild, packageUrl, updateFrom } from './app_update';

/**
 * The trailing slash matters: packageUrl joins by plain concatenation, so without it "apk" would
 * end up as "baseapk".
 */
const root = 'https://zintra.example/base/';

describe('where the package is fetched from', () => {
  it.each([
    { apkUrl: 'apk', url: 'https://zintra.example/base/apk' },
    { apkUrl: '/files/zintra-13.apk', url: 'https://zintra.example/base/files/zintra-13.apk' },
    { apkUrl: 'https://cdn.example/z.apk', url: 'https://cdn.example/z.apk' },
    { apkUrl: 'http://cdn.example/z.apk', url: 'https://cdn.example/z.apk' },
  ])('$apkUrl → $url', ({ apkUrl, url }) => {
    expect(packageUrl(apkUrl, root)).toBe(url);
  });
});

describe('reading the update manifest', () => {
  // The build number is rounded, so 12.5 becomes 13, and a missing or empty name falls back to
  // that rounded number as text.
  it.each([
    { manifest: { versionCode: 13, versionName: '1.3.0', apkUrl: 'z.apk' }, code: 13, name: '1.3.0' },
    { manifest: { versionCode: 12.5 }, code: 13, name: '13' },
    { manifest: { versionCode: 13, versionName: 130 }, code: 13, name: '130' },
    { manifest: { versionCode: 13, versionName: '' }, code: 13, name: '13' },
  ])('offers build $code as "$name"', ({ manifest, code, name }) => {
    expect(updateFrom(manifest, root)).toMatchObject({ code, name });
  });

  it('downloads from the root followed by "apk" when the manifest names no package', () => {
    expect(updateFrom({ versionCode: 2 }, root)?.url).toBe('https://zintra.example/base/apk');
  });

  it('keeps a given SHA-256 in lower case', () => {
    expect(updateFrom({ versionCode: 2, sha256: ' ABCD ' }, root)?.sha256).toBe('abcd');
    // The key must be absent, not merely undefined; updateFrom spreads it in only when there is a
    // hash.
    expect(updateFrom({ versionCode: 2 }, root)).not.toHaveProperty('sha256');
  });

  // The text '13' is not converted: it counts as a missing number, becomes 0 and fails the
  // above-zero rule.
  it.each([
    { manifest: {} },
    { manifest: { versionCode: 0 } },
    { manifest: { versionCode: -3 } },
    { manifest: { versionCode: '13' } },
    { manifest: [13] },
    { manifest: '<!doctype html>' },
    { manifest: null },
  ])('offers nothing for $manifest', ({ manifest }) => {
    expect(updateFrom(manifest, root)).toBeUndefined();
  });
});

describe('the installed build number', () => {
  // Build 0 is a valid reading, distinct from undefined, which makes the update check stop before
  // it asks the server.
  it.each([
    { text: '12', build: 12 },
    { text: ' 7 ', build: 7 },
    { text: '0', build: 0 },
    { text: '', build: undefined },
    { text: '1.2', build: undefined },
    { text: '-4', build: undefined },
    { text: '12abc', build: undefined },
  ])('"$text" reads as $build', ({ text, build }) => {
    expect(installedBuild(text)).toBe(build);
  });
});

describe('the progress dialog', () => {
  // The bar's fraction is given only strictly between 0 and 1, while the text is rounded: 0.996
  // already reads 100% with the bar still short of its end.
  it.each([
    { progress: 0, fraction: undefined, text: 'Starting download…' },
    { progress: -1, fraction: undefined, text: 'Starting download…' },
    { progress: 0.004, fraction: 0.004, text: '0%' },
    { progress: 0.5, fraction: 0.5, text: '50%' },
    { progress: 0.996, fraction: 0.996, text: '100%' },
    { progress: 1, fraction: undefined, text: '100%' },
    { progress: 1.2, fraction: undefined, text: '100%' },
  ])('at $progress shows $text', ({ progress, fraction, text }) => {
    expect(progressView(progress)).toEqual({ fraction, text });
  });
});
