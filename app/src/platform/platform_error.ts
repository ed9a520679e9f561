/**
 * A facility's failure with a code callers tell apart: "already_active" (another pick or
 * recording is open), "unreadable" (a chosen file could not be decoded), "unavailable" (the
 * device has no such facility).
 */
export type PlatformErrorCode = 'already_active' | 'unreadable' | 'unavailable';

export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
