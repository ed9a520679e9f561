import { isJsonMap } from '../models/json';
import type { HttpFailure } from './http_client';

/** A failed server request, as one finished sentence for the user. */
export class ApiException extends Error {
  constructor(
    message: string,
    /** The status the server answered with; undefined when it was not reached or did not answer. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** A failed sign-in, registration or account fetch. */
export class AuthException extends Error {
  constructor(
    message: string,
    readonly unauthorized = false,
  ) {
    super(message);
    this.name = 'AuthException';
  }
}

/** The "error" text of a failed answer whose body is a JSON object carrying one. */
export function serverErrorText(failure: HttpFailure): string | undefined {
  const data = failure.response?.data;
  return isJsonMap(data) && typeof data.error === 'string' ? data.error : undefined;
}

/**
 * The member's sentence for a failure: the sentence an `ApiException` or `AuthException`
 * carries (the server's "error" text, or the operation's own), else `fallback`. Without a
 * fallback, other failures have no sentence.
 */
export function sentenceOf(error: unknown, fallback: string): string;
export function sentenceOf(error: unknown, fallback?: string): string | undefined;
export function sentenceOf(error: unknown, fallback?: string): string | undefined {
  return error instanceof ApiException || error instanceof AuthException ? error.message : fallback;
}
