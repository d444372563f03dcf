import { databaseKey, InvalidKeyError } from '../../model/paths.js';
import { ConsoleError } from './errors.js';

/** What a request body or query brings: anything at all until checked. */
export type Fields = Record<string, unknown>;

/** The body as an object of fields; anything else is refused. */
export function fieldsOf(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw ConsoleError.badRequest('the body must be a JSON object');
  return body as Fields;
}

/** An id that must be exactly one database key, so it cannot address another node. */
export function keyField(value: unknown, name: string): string {
  if (typeof value !== 'string') throw ConsoleError.badRequest(`${name} must be text`);
  try {
    return databaseKey(value);
  } catch (error) {
    if (error instanceof InvalidKeyError) throw ConsoleError.badRequest(`${name} is not a valid database key`);
    throw error;
  }
}

/** Text trimmed and at most `max` characters; `fallback` when absent. */
export function textField(value: unknown, name: string, max: number, fallback?: string): string {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string') throw ConsoleError.badRequest(`${name} must be text`);
  const text = value.trim();
  if (text.length > max) throw ConsoleError.badRequest(`${name} is longer than ${max} characters`);
  return text;
}

/** A finite JSON number from `min` to `max`. */
export function numberField(value: unknown, name: string, min: number, max: number, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw ConsoleError.badRequest(`${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

/** A query parameter read as a number for `numberField`: absent stays absent, text that is no number stays text and is refused. */
export function queryNumber(value: string | undefined): unknown {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : value;
}

/** One of the listed words. */
export function choiceField<T extends string>(value: unknown, name: string, choices: readonly T[]): T {
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw ConsoleError.badRequest(`${name} must be one of ${choices.map((choice) => `"${choice}"`).join(', ')}`);
  }
  return value as T;
}

/** A true or false. */
export function booleanField(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw ConsoleError.badRequest(`${name} must be true or false`);
  return value;
}

/** A coordinate `{ latitude, longitude }` in degrees. */
export function coordinateField(value: unknown, name: string): { latitude: number; longitude: number } {
  if (typeof value !== 'object' || value === null) throw ConsoleError.badRequest(`${name} must be { latitude, longitude }`);
  const { latitude, longitude } = value as Fields;
  return { latitude: numberField(latitude, `${name}.latitude`, -90, 90), longitude: numberField(longitude, `${name}.longitude`, -180, 180) };
}

/** A web address for a picture: http or https only, so stored text never becomes a script link. */
export function webAddressField(value: unknown, name: string, fallback: string): string {
  const text = textField(value, name, 500, fallback);
  if (text === '') return fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw ConsoleError.badRequest(`${name} must be a web address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw ConsoleError.badRequest(`${name} must be an http or https address`);
  return url.toString();
}
