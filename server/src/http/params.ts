import { z } from 'zod';
import type { LatLng } from '../domain/geo.js';
import { ApiError, validationMessage } from './errors.js';
import type { RawQuery } from './querystring.js';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

// A bare key carries no value: it counts as absent.
const present = (value: unknown) => (value === null ? undefined : value);

/** An optional real number within [min, max]. */
export const realParam = (min: number, max: number) =>
  z.preprocess(
    present,
    z
      .string()
      .trim()
      .regex(DECIMAL)
      .transform(Number)
      .pipe(z.number().min(min).max(max))
      .optional(),
  );

/** An optional whole number within [min, max]. */
export const integerParam = (min: number, max: number) =>
  z.preprocess(
    present,
    z
      .string()
      .trim()
      .regex(/^[+-]?\d{1,15}$/)
      .transform(Number)
      .pipe(z.number().int().min(min).max(max))
      .optional(),
  );

/** "1" or "0"; absent is false. */
export const flagParam = () =>
  z.preprocess(
    present,
    z
      .enum(['0', '1'])
      .optional()
      .transform((value) => value === '1'),
  );

/** Optional text of at most `max` characters. */
export const textParam = (max: number) => z.preprocess(present, z.string().max(max).optional());

/** A repeated key (tags[]=3&tags[]=7) of positive whole numbers; absent is the empty list. */
export const idListParam = (maxItems: number) =>
  z.preprocess(
    (value) => (value === undefined ? [] : Array.isArray(value) ? value : [value]),
    z
      .array(
        z
          .string()
          .regex(/^\d{1,9}$/)
          .transform(Number),
      )
      .max(maxItems),
  );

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
