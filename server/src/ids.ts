import { randomBytes } from 'node:crypto';

/** An opaque, unguessable id (128 random bits, base64url): safe in paths and URLs. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}
