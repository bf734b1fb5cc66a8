import type { FastifyInstance } from 'fastify';
import { replySerializerCompiler, type ReplySchema } from './replySerializer.js';

/** The reply schemas the routes share. `number` goes out as a real (45.0), `integer` as whole. */

const text: ReplySchema = { type: 'string' };
const optionalText: ReplySchema = { type: ['string', 'null'] };
const whole: ReplySchema = { type: 'integer' };
const real: ReplySchema = { type: 'number' };
const flag: ReplySchema = { type: 'boolean' };

/** An object whose every key is required. */
const record = (properties: Record<string, ReplySchema>): ReplySchema => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
});

export const listOf = (items: ReplySchema): ReplySchema => ({ type: 'array', items });

/** A refusal: the text the app shows. */
export const messageSchema = record({ message: text });

export const tagSchema = record({ tag_id: whole, name: text });

export const placePreviewSchema = record({
  place_id: whole,
  name: text,
  senzo_rating: real,
  user_distance_readable: optionalText,
  address: text,
  is_sponsored: flag,
  image_url: optionalText,
  is_user_favourite: flag,
  is_afc: flag,
  description: optionalText,
  phone: optionalText,
  website: optionalText,
  menu_url: optionalText,
  senzo_public_url: optionalText,
  google_page_url: optionalText,
  location: record({ latitude: real, longitude: real }),
});

export const userSchema = record({
  user_id: whole,
  nickname: text,
  description: text,
  image_url: optionalText,
});

/** A login session, as the app keeps it: its code, the address and the user. */
export const authenticationSchema = { authcode: text, email: text, user: userSchema };

export const citySchema = record({ name: text, latitude: real, longitude: real, place_id: text });

/** The keys of each area's reply on 200. */
export const tagsReply = { tags: listOf(tagSchema) };

export const placesReply = { places: listOf(placePreviewSchema) };

/** `search_seq` echoes the request's, null when it sent none. */
export const searchReply: Record<string, ReplySchema> = {
  cities: listOf(citySchema),
  places: listOf(placePreviewSchema),
  search_seq: { type: ['integer', 'null'] },
};

export const pingReply = { status: text };

/** The replies of a route: its own keys on 200, a `{ message }` for every refusal or failure. */
export const replies = (ok: Record<string, ReplySchema>) => ({
  200: record(ok),
  '4xx': messageSchema,
  '5xx': messageSchema,
});

/**
 * Sets up a scope of routes: replies are written by their schemas, reals as reals. A query
 * schema only describes the fields: params.ts reads them, as the app encodes them (bare
 * keys, repeated keys, fields that come together), so Fastify neither checks nor changes them.
 */
export function useRouteSchemas(api: FastifyInstance): void {
  api.setSerializerCompiler(replySerializerCompiler);
  api.setValidatorCompiler(({ httpPart }) => {
    if (httpPart !== 'querystring')
      throw new Error(`No validator for the ${httpPart ?? 'request'}`);
    return () => true;
  });
}

const orNull = (schema: ReplySchema): ReplySchema => ({
  ...schema,
  type: [...(typeof schema.type === 'string' ? [schema.type] : schema.type), 'null'],
});

export const reviewSchema = record({
  review_id: whole,
  username: text,
  date_creation: text,
  vote: whole,
  user_image_path: optionalText,
  text,
  is_senzo_review: flag,
  security_score: orNull(whole),
  senzo_user: orNull(userSchema),
  place: placePreviewSchema,
});

export const securityReportSchema = record({
  number_of_feedback: whole,
  security_level: record({ '1': whole, '2': whole, '3': whole }),
  security_trend: listOf(record({ sequence: whole, level: real })),
});

export const placeDetailsReply = {
  place: placePreviewSchema,
  tags: listOf(tagSchema),
  reviews: listOf(reviewSchema),
  security_report: orNull(securityReportSchema),
};

export const reviewsReply = { reviews: listOf(reviewSchema) };

/** A product found by its barcode; `source_credit` is the line the data's licence asks for. */
export const productReplySchema: Record<string, ReplySchema> = {
  barcode: text,
  name: text,
  image_url: optionalText,
  kcal_100_grams: optionalText,
  gluten_status: text,
  brands: optionalText,
  amazon_product_url: optionalText,
  source_credit: optionalText,
};
