import { ERROR_REPLY } from './error_replies';

/** A route's answer schemas: `ok` for 200, the `{ error }` form for every failure. */
export function answers<const T extends object>(ok: T) {
  return { 200: ok, '4xx': ERROR_REPLY, '5xx': ERROR_REPLY } as const;
}

/** An object answer whose keys are all present. */
export function objectAnswer<const P extends Record<string, object>>(properties: P) {
  return answers({ type: 'object', required: Object.keys(properties), properties } as const);
}

export const OK_ANSWER = objectAnswer({ ok: { type: 'boolean' } });

/** Path parameters of routes addressed by one record id. */
export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

/** A route that answers 204 with no body, or the `{ error }` form. */
export const NO_CONTENT = { 204: { type: 'null' }, '4xx': ERROR_REPLY, '5xx': ERROR_REPLY } as const;
