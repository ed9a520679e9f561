import { isJsonMap } from '../models/json';
import type { HttpFailure } from './http_client';

/** A failed server request, as one finished sentence for the user. */
export class ApiException extends Error {
  constructor(message: string) {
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
