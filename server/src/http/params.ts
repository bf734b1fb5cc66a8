import type { LatLng } from '../lib/geo.js';
import { ApiError, MESSAGES } from './errors.js';
import type { QueryValue, RawQuery } from './querystring.js';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d{1,15}$/;
const ID = /^\d{1,9}$/;

/** Marks a field as not valid; the refusal then names it. */
export const REFUSED = Symbol('refused');

/**
 * Reads one query field from its raw value (undefined when absent or a bare key) and
 * returns the value or REFUSED. These are the rules of the app's query encoding, read
 * by plain functions: a schema library cost every request more than all of them together.
 */
export type FieldReader<T> = (value: QueryValue | undefined) => T | typeof REFUSED;

type Fields = Record<string, FieldReader<unknown>>;

export type FieldValues<F extends Fields> = {
  [K in keyof F]: Exclude<ReturnType<F[K]>, typeof REFUSED>;
};

/** A number from its text, or REFUSED when it is not one within [min, max]. */
function numberFrom(value: QueryValue, pattern: RegExp, min: number, max: number) {
  if (typeof value !== 'string') return REFUSED;
  const text = value.trim();
  if (!pattern.test(text)) return REFUSED;
  const number = Number(text);
  return Number.isFinite(number) && number >= min && number <= max ? number : REFUSED;
}

/** An optional real number within [min, max]. */
export const realParam =
  (min: number, max: number): FieldReader<number | undefined> =>
  (value) =>
    value === undefined ? undefined : numberFrom(value, DECIMAL, min, max);

/** An optional whole number within [min, max]. */
export const integerParam =
  (min: number, max: number): FieldReader<number | undefined> =>
  (value) =>
    value === undefined ? undefined : numberFrom(value, INTEGER, min, max);

/** "1" or "0"; absent is false. */
export const flagParam = (): FieldReader<boolean> => (value) =>
  value === undefined || value === '0' ? false : value === '1' ? true : REFUSED;

/** Optional text of at most `max` characters. */
export const textParam =
  (max: number): FieldReader<string | undefined> =>
  (value) =>
    value === undefined || (typeof value === 'string' && value.length <= max) ? value : REFUSED;

/** A repeated key (tags[]=3&tags[]=7) of positive whole numbers; absent is the empty list. */
export const idListParam =
  (maxItems: number): FieldReader<number[]> =>
  (value) => {
    if (value === undefined) return [];
    const items = Array.isArray(value) ? value : [value];
    if (items.length > maxItems) return REFUSED;
    const ids: number[] = [];
    for (const item of items) {
      if (item === null || !ID.test(item)) return REFUSED;
      ids.push(Number(item));
    }
    return ids;
  };

/** A field read by `reader`, then changed by `change` when it passed. */
export const mapParam =
  <T, U>(reader: FieldReader<T>, change: (value: T) => U): FieldReader<U> =>
  (value) => {
    const read = reader(value);
    return read === REFUSED ? REFUSED : change(read);
  };

/**
 * Reads the fields of a query in their order; the first one not valid is a 400 naming it.
 * `check` then looks at the fields together and returns the message of a refusal, if any.
 */
export function readParams<F extends Fields>(
  fields: F,
  query: RawQuery,
  check?: (params: FieldValues<F>) => string | undefined,
): FieldValues<F> {
  const params: Record<string, unknown> = {};
  for (const name in fields) {
    const raw = query[name];
    const value = (fields[name] as FieldReader<unknown>)(raw === null ? undefined : raw);
    if (value === REFUSED) throw new ApiError(400, MESSAGES.badParameter(name));
    params[name] = value;
  }
  const read = params as FieldValues<F>;
  const problem = check?.(read);
  if (problem !== undefined) throw new ApiError(400, problem);
  return read;
}

/** The device position of a request; the app sends 0.0, 0.0 when it knows none. */
export function devicePosition(
  latitude: number | undefined,
  longitude: number | undefined,
): LatLng | undefined {
  if (latitude === undefined || longitude === undefined) return undefined;
  return latitude === 0 && longitude === 0 ? undefined : { latitude, longitude };
}
