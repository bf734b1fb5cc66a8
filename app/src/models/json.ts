/*
 * Reads typed fields out of decoded JSON objects, and throws a RecordError naming the key when a
 * value has the wrong type. The optional readers treat null like a missing key and pass other
 * values to their strict counterparts, so a wrong type still fails. Whole numbers are also judged
 * by their written text, which `numberSource` supplies.
 */
import { numberSource } from './jsonText';
import { RecordError } from './RecordError';
import { numberText } from '../utils/queryEncoding';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and arrays too, hence the two extra checks.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the error instead of throwing it, so that the `throw` stands in the caller and
 * TypeScript narrows the value after it.
 */
function broken(key: string, rule: string): RecordError {
  return new RecordError(`"${key}": ${rule}`);
}

/**
 * 0, false and '' count as present.
 */
function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new RecordError(`${what}: an object is required`);
  return value;
}

/**
 * Written without a fraction or an exponent: `12`, never `12.0` or `1e2`. A whole
 * number beyond what a JS number holds exactly is refused too.
 */
function isWholeNumber(map: JsonMap, key: string, value: number): boolean {
  // `1e2` decodes to 100 and passes the first test, but its kept text contains an "e" and fails
  // the second. For objects not read by `parseJsonText`, the number's ordinary form is tested
  // instead.
  return Number.isSafeInteger(value) && !/[.eE]/.test(numberSource(map, key) ?? '');
}

export function requireInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !isWholeNumber(map, key, value)) {
    throw broken(key, 'a whole number is required');
  }
  return value;
}

export function optionalInt(map: JsonMap, key: string): number | undefined {
  return present(map, key) ? requireInt(map, key) : undefined;
}

/** A whole or real JSON number, kept as a real. */
export function requireReal(map: JsonMap, key: string): number {
  const value = map[key];
  // An overflowing number such as `1e999` decodes to Infinity and is refused here.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw broken(key, 'a number is required');
  }
  return value;
}

/** A number or a text, kept as text: a number as it was written (`250.0` stays "250.0"). */
export function optionalNumberOrText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    return numberSource(map, key) ?? numberText(value);
  }
  throw broken(key, 'a number or a text is required');
}

/**
 * An empty text is accepted.
 */
export function requireString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw broken(key, 'a text is required');
  return value;
}

export function optionalString(map: JsonMap, key: string): string | undefined {
  return present(map, key) ? requireString(map, key) : undefined;
}

export function requireBool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw broken(key, 'true or false is required');
  return value;
}

export function requireMap(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw broken(key, 'an object is required');
  return value;
}

export function optionalMap(map: JsonMap, key: string): JsonMap | undefined {
  return present(map, key) ? requireMap(map, key) : undefined;
}

/**
 * Checks the list itself, not its elements.
 */
export function requireList(map: JsonMap, key: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw broken(key, 'a list is required');
  return value;
}

export function optionalList(map: JsonMap, key: string): readonly unknown[] | undefined {
  return present(map, key) ? requireList(map, key) : undefined;
}

/** Converts every element of a JSON array, in order; each must be an object. */
export function mapObjects<T>(list: unknown, what: string, convert: (map: JsonMap) => T): T[] {
  if (!Array.isArray(list)) throw new RecordError(`${what}: a list is required`);
  // The index goes into the message, as in `items[2]`, when an element isn't an object. One
  // failing element ends the whole conversion; an empty list gives an empty array.
  return list.map((element, index) => convert(asMap(element, `${what}[${index}]`)));
}
