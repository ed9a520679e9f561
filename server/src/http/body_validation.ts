import Ajv, { type Options } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http_error';

export const BODY_TOO_DEEP = 'The request is nested too deeply to be read.';
/** Deeper than any body a client sends; deeper ones are refused before anything walks them. */
const MAX_BODY_DEPTH = 32;

// The options Fastify gives its own validator, less the coercion for JSON bodies: a JSON body already
// carries its types, so `null`, `true` or `[1]` where a number belongs is refused, never turned into
// one. Query strings and path parameters are text and still convert.
const SHARED: Options = { useDefaults: true, removeAdditional: true, allErrors: false, addUsedSchema: false };
const bodies = addFormats(new Ajv({ ...SHARED, coerceTypes: false }));
const texts = addFormats(new Ajv({ ...SHARED, coerceTypes: 'array' }));

/** Whether the value holds arrays or objects nested more than `limit` deep; walks without recursion. */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (item === null || typeof item !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

async function refuseDeepBodies(request: FastifyRequest): Promise<void> {
  if (nestedDeeperThan(request.body, MAX_BODY_DEPTH)) throw new HttpError(400, BODY_TOO_DEEP);
}

/** Validation of every route's input: strict types for JSON bodies, converted text elsewhere. */
export function installBodyValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodies : texts).compile(schema));
  app.addHook('preValidation', refuseDeepBodies);
}
