/*
 * Draws 2000 ids and checks that none repeats and each is 22 characters of the base64url alphabet.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../src/ids';

describe('newId', () => {
  it('gives distinct 128-bit base64url ids across several refills of its random pool', () => {
    const ids = Array.from({ length: 2000 }, newId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/u);
  });
});
