import { z } from 'zod';
import type { LatLng } from '../domain/geo.js';
import { ApiError, validationMessage } from './errors.js';
import type { QueryValue, RawQuery } from './querystring.js';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d{1,15}$/;
const ID = /^\d{1,9}$/;

/** Marks the field as not valid; the message then names it. */
const REFUSED = Symbol('refused');

/**
 * A field read in one step (one function per field keeps validation cheap on every request).
 * `read` gets the raw value, a bare key counting as absent, and returns the value or REFUSED.
 */
const field = <T>(read: (value: QueryValue | undefined) => T | typeof REFUSED) =>
  z.transform((raw: unknown, context): T => {
    const value = read(raw === null ? undefined : (raw as QueryValue | undefined));
    if (value !== REFUSED) return value;
    context.addIssue({ code: 'invalid_value', values: [], input: raw, fatal: true });
    return z.NEVER;
  });

/** A number from its text, or REFUSED when it is not one within [min, max]. */
function numberFrom(value: QueryValue, pattern: RegExp, min: number, max: number) {
  if (typeof value !== 'string') return REFUSED;
  const text = value.trim();
  if (!pattern.test(text)) return REFUSED;
  const number = Number(text);
  return Number.isFinite(number) && number >= min && number <= max ? number : REFUSED;
}

// An absent field stops at `optional` or `default`: most requests give few of their fields.

/** An optional real number within [min, max]. */
export const realParam = (min: number, max: number) =>
  field((value) =>
    value === undefined ? undefined : numberFrom(value, DECIMAL, min, max),
  ).optional();

/** An optional whole number within [min, max]. */
export const integerParam = (min: number, max: number) =>
  field((value) =>
    value === undefined ? undefined : numberFrom(value, INTEGER, min, max),
  ).optional();

/** "1" or "0"; absent is false. */
export const flagParam = () =>
  field((value) =>
    value === undefined || value === '0' ? false : value === '1' ? true : REFUSED,
  ).default(false);

/** Optional text of at most `max` characters. */
export const textParam = (max: number) =>
  field((value) =>
    value === undefined || (typeof value === 'string' && value.length <= max) ? value : REFUSED,
  ).optional();

/** A repeated key (tags[]=3&tags[]=7) of positive whole numbers; absent is the empty list. */
export const idListParam = (maxItems: number) =>
  field((value) => {
    if (value === undefined) return [];
    const items = Array.isArray(value) ? value : [value];
    if (items.length > maxItems) return REFUSED;
    const ids: number[] = [];
    for (const item of items) {
      if (item === null || !ID.test(item)) return REFUSED;
      ids.push(Number(item));
    }
    return ids;
  }).default(() => []);

/** Checks the query against a schema; a failure is a 400 naming the field. */
export function readParams<Schema extends z.ZodType>(
  schema: Schema,
  query: RawQuery,
): z.output<Schema> {
  const parsed = schema.safeParse(query);
  if (!parsed.success) throw new ApiError(400, validationMessage(parsed.error));
  return parsed.data;
}

/** The device position of a request; the app sends 0.0, 0.0 when it knows none. */
export function devicePosition(
  latitude: number | undefined,
  longitude: number | undefined,
): LatLng | undefined {
  if (latitude === undefined || longitude === undefined) return undefined;
  return latitude === 0 && longitude === 0 ? undefined : { latitude, longitude };
}
