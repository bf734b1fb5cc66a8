import type { LatLng } from '../lib/geo.js';
import { ApiError, MESSAGES } from './errors.js';
import type { QueryValue, RawQuery } from './querystring.js';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d{1,15}$/;
const ID = /^\d{1,9}$/;

/** Marks a field as not valid; the refusal then names it. */
export const REFUSED = Symbol('refused');

/** How a query field is described to readers of a route (never used to check it). */
export interface FieldSchema {
  type: 'string' | 'integer' | 'number' | 'array';
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  maxItems?: number;
  enum?: readonly string[];
  items?: FieldSchema;
  description?: string;
}

/**
 * Reads one query field from its raw value (undefined when absent or a bare key) and
 * returns the value or REFUSED. These are the rules of the app's query encoding, read
 * by plain functions: a schema library cost every request more than all of them together.
 */
export interface FieldReader<T> {
  (value: QueryValue | undefined): T | typeof REFUSED;
  readonly schema: FieldSchema;
}

const reader = <T>(
  schema: FieldSchema,
  read: (value: QueryValue | undefined) => T | typeof REFUSED,
): FieldReader<T> => Object.assign(read, { schema });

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
export const realParam = (min: number, max: number): FieldReader<number | undefined> =>
  reader({ type: 'number', minimum: min, maximum: max }, (value) =>
    value === undefined ? undefined : numberFrom(value, DECIMAL, min, max),
  );

/** An optional whole number within [min, max]. */
export const integerParam = (min: number, max: number): FieldReader<number | undefined> =>
  reader({ type: 'integer', minimum: min, maximum: max }, (value) =>
    value === undefined ? undefined : numberFrom(value, INTEGER, min, max),
  );

/** "1" or "0"; absent is false. */
export const flagParam = (): FieldReader<boolean> =>
  reader({ type: 'string', enum: ['0', '1'], description: 'absent is 0' }, (value) =>
    value === undefined || value === '0' ? false : value === '1' ? true : REFUSED,
  );

/** Text that may be stored: no U+0000, which nobody types and PostgreSQL's text cannot hold. */
const isStorable = (value: QueryValue): value is string =>
  typeof value === 'string' && !value.includes('\u0000');

/** The text true or false, as the app sends its yes/no answers; required. */
export const trueFalseParam = (): FieldReader<boolean> =>
  reader({ type: 'string', enum: ['true', 'false'] }, (value) =>
    value === 'true' ? true : value === 'false' ? false : REFUSED,
  );

/** Optional text of at most `max` characters. */
export const textParam = (max: number): FieldReader<string | undefined> =>
  reader({ type: 'string', maxLength: max, description: 'no U+0000' }, (value) =>
    value === undefined || (isStorable(value) && value.length <= max) ? value : REFUSED,
  );

/** Optional text, cut to its first `max` characters when longer. */
export const clippedTextParam = (max: number): FieldReader<string | undefined> =>
  reader({ type: 'string', description: `cut to ${max} characters` }, (value) => {
    if (value === undefined || (typeof value === 'string' && value.length <= max)) return value;
    if (typeof value !== 'string') return REFUSED;
    // Not through the middle of a character outside the BMP.
    const end = isHighSurrogate(value.charCodeAt(max - 1)) ? max - 1 : max;
    return value.slice(0, end);
  });

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** A repeated key (tags[]=3&tags[]=7) of positive whole numbers; absent is the empty list. */
export const idListParam = (maxItems: number): FieldReader<number[]> =>
  reader(
    { type: 'array', items: { type: 'integer', minimum: 0, maximum: 999_999_999 }, maxItems },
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
    },
  );

/** A field read by `reader`, then changed by `change` when it passed. */
export const mapParam = <T, U>(read: FieldReader<T>, change: (value: T) => U): FieldReader<U> =>
  reader(read.schema, (value) => {
    const found = read(value);
    return found === REFUSED ? REFUSED : change(found);
  });

/** The description of a route's query fields, for its schema. */
export const querySchema = (fields: Fields, description?: string) => ({
  type: 'object',
  properties: Object.fromEntries(Object.entries(fields).map(([name, read]) => [name, read.schema])),
  ...(description === undefined ? {} : { description }),
});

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
  const [lat, lng] = [nearZero(latitude), nearZero(longitude)];
  return lat === 0 && lng === 0 ? undefined : { latitude: lat, longitude: lng };
}

/** Degrees this close to 0 are 0: squared in SQL they would underflow, which PostgreSQL refuses. */
const nearZero = (degrees: number) => (Math.abs(degrees) < 1e-100 ? 0 : degrees);
