/*
 * Lists the non-test TypeScript sources beside it and searches their text for imports from the
 * services folder, so a failure names the offending files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const folder = new URL('./', import.meta.url);

describe('the platform layer', () => {
  it('imports no service: services reach it, never the other way round', () => {
    const sources = readdirSync(folder).filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.'));
    const offenders = sources.filter((name) =>
      /from '\.\.\/services\//.test(readFileSync(new URL(name, folder), 'utf8')),
    );
    // An empty listing would make the offender check pass without having read anything.
    expect(sources.length).toBeGreaterThan(5);
    expect(offenders).toEqual([]);
  });
});
