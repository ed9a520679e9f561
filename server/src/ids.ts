import { randomBytes, randomInt } from 'node:crypto';

/** An opaque, unguessable id (128 random bits, base64url): safe in paths and URLs. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** A number in [0, 1) from the system's secure random source, where a guessable draw would leak. */
export function secureRandom(): number {
  return randomInt(2 ** 48 - 1) / 2 ** 48;
}
