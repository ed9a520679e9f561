// Lenient JSON reading shared by every record reader.
//
// Readers accept what the server may reasonably send (numbers as integer or real,
// any value where a text is expected) and reject a record only when a required
// key is missing or of the wrong type. They never throw anything but JsonFormatError.

import { parseIsoDateTime } from './dates';

export type JsonMap = Record<string, unknown>;

/** A record could not be read from its JSON form. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value: texts as they are, null and missing as empty. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

// Field readers. A JSON null counts as a missing key. The `optional…` readers give undefined
// when the key is missing or its value has the wrong type, so each record keeps its defaults
// in one place (its constructor).

function missing(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** The value as a JSON object, or a JsonFormatError naming what was expected. */
export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonFormatError(`${what} must be a JSON object.`);
  return value;
}

/** Required, in the text form of whatever value is there. */
export function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (missing(value)) throw new JsonFormatError(`"${key}" is missing.`);
  return textForm(value);
}

/** Required, and it must be a JSON string. */
export function requiredString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" must be a text.`);
  return value;
}

/** Required, any finite number. */
export function requiredNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFormatError(`"${key}" must be a number.`);
  }
  return value;
}

/** Required whole number. JSON cannot tell 30 from 30.0, so both count; 30.5 does not. */
export function requiredInteger(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonFormatError(`"${key}" must be a whole number.`);
  }
  return value;
}

/** The text form of the value, undefined when missing. */
export function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return missing(value) ? undefined : textForm(value);
}

/** Only a JSON boolean counts: the text "true" is not a flag. */
export function optionalFlag(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  return typeof value === 'boolean' ? value : undefined;
}

/** Any finite number, undefined otherwise. */
export function optionalNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Any finite number, truncated toward zero to an integer. */
export function optionalTruncated(map: JsonMap, key: string): number | undefined {
  const value = optionalNumber(map, key);
  return value === undefined ? undefined : Math.trunc(value);
}

/** The items of a JSON list in text form; anything that is not a list gives undefined. */
export function optionalTextList(map: JsonMap, key: string): string[] | undefined {
  const value = map[key];
  return Array.isArray(value) ? value.map(textForm) : undefined;
}

/** The text form of the value read as an ISO-8601 date-time; undefined when missing or not a date-time. */
export function optionalDateTime(map: JsonMap, key: string): Date | undefined {
  const text = optionalText(map, key);
  return text === undefined ? undefined : parseIsoDateTime(text);
}

// Readers for keys that may be missing but, when present, must have their type: a present value
// of another type rejects the whole record.

/** A JSON boolean, or undefined when missing. */
export function flagIfPresent(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (missing(value)) return undefined;
  if (typeof value !== 'boolean') throw new JsonFormatError(`"${key}" must be true or false.`);
  return value;
}

/** A whole number, or undefined when missing. */
export function integerIfPresent(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (missing(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonFormatError(`"${key}" must be a whole number.`);
  }
  return value;
}

/** A copy of the JSON object, or undefined when missing. */
export function mapIfPresent(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  if (missing(value)) return undefined;
  return { ...requireMap(value, `"${key}"`) };
}
