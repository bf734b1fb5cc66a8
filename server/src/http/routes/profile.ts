import fastifyMultipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { findPublicUser } from '../../db/accounts.js';
import { ACCOUNT_MESSAGES } from '../../domain/accounts.js';
import { checkProfile, PROFILE_MESSAGES, Profiles } from '../../domain/profile.js';
import { Refusal } from '../../domain/refusal.js';
import { userReviewsJson } from '../../domain/reviews.js';
import {
  MAX_PICTURE_BYTES,
  PICTURE_MESSAGES,
  toProfilePicture,
} from '../../media/profilePicture.js';
import { apiKeyCheck } from '../apiKey.js';
import { ApiError, MESSAGES } from '../errors.js';
import { integerParam, querySchema, readParams } from '../params.js';
import { previewContext } from '../placeViews.js';
import type { RawQuery } from '../querystring.js';
import { listOf, replies, reviewSchema, userSchema, useRouteSchemas } from '../schemas.js';
import { liveSession } from '../session.js';
import type { ApiRoutes } from '../types.js';
import { mediaBaseUrl, publicUserJson } from '../userViews.js';

export const UPLOAD_MESSAGES = {
  notMultipart: 'Il profilo si invia come modulo multipart/form-data',
  partAfterPicture: "L'immagine deve essere l'ultima parte del modulo",
  onePicture: 'Si può inviare una sola immagine, nel campo profile_image',
} as const;

const PICTURE_FIELD = 'profile_image';
/** Text parts a form may carry: the app sends five. */
const MAX_FIELDS = 10;
/** Bytes of one text part: a bio of 500 letters of up to 4 bytes each, with room to spare. */
const MAX_FIELD_BYTES = 4096;
/** The whole body: the picture, the text parts and the multipart framing. */
const MAX_BODY_BYTES = MAX_PICTURE_BYTES + 64 * 1024;

/** Every limit set here, none left to the plugin's defaults. */
const UPLOAD_LIMITS = {
  fileSize: MAX_PICTURE_BYTES,
  files: 1,
  fields: MAX_FIELDS,
  fieldSize: MAX_FIELD_BYTES,
  fieldNameSize: 100,
  parts: MAX_FIELDS + 1,
  headerPairs: 20,
};

/** The plugin's and the form parser's refusals, as the app is told them. */
const MULTIPART_REFUSALS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, PICTURE_MESSAGES.tooLarge],
  FST_FILES_LIMIT: [400, UPLOAD_MESSAGES.onePicture],
  FST_FIELDS_LIMIT: [413, MESSAGES.bodyTooLarge],
  FST_PARTS_LIMIT: [413, MESSAGES.bodyTooLarge],
};

const ID_MAX = 999_999_999;
const publicProfileParams = { public_user_id: integerParam(1, ID_MAX) };

const declaredLength = (request: FastifyRequest) => Number(request.headers['content-length']);

/** The whole file, or a 413 as soon as it passes the size limit (the rest is not read). */
function readPicture(file: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    file.on('data', (chunk: Buffer) => chunks.push(chunk));
    file.once('limit', () => {
      file.destroy();
      reject(new ApiError(413, PICTURE_MESSAGES.tooLarge));
    });
    file.once('end', () => resolve(Buffer.concat(chunks)));
    file.once('error', reject);
  });
}

/** Any failure to read the form is the sender's: a 4xx with a message, never a 500. */
function formRefusal(error: unknown): unknown {
  if (error instanceof ApiError || error instanceof Refusal) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' ? MULTIPART_REFUSALS[code] : undefined;
  return known === undefined ? new ApiError(400, MESSAGES.badRequest) : new ApiError(...known);
}

/** Public profiles, and the logged-in user's own profile edit with its picture. */
export const profileRoutes: ApiRoutes = (api, services, done) => {
  useRouteSchemas(api);
  const { accounts, config, db } = services;
  const profiles = new Profiles(db, services.pictures);
  const keyMatches = apiKeyCheck(config.apiKey);

  /** The fields' key, session and profile rules, checked before any file is read. */
  const authorize = async (fields: RawQuery) => {
    if (!keyMatches(fields.apikey)) throw new ApiError(400, MESSAGES.badApiKey);
    const session = await liveSession(fields, accounts);
    if (session === undefined) throw new ApiError(400, ACCOUNT_MESSAGES.badSession);
    const text = (name: string) => {
      const value = fields[name];
      return typeof value === 'string' ? value : undefined;
    };
    return {
      session,
      profile: checkProfile({ nickname: text('nickname'), description: text('description') }),
    };
  };

  /** The form's text parts in their order, then at most one file, checked as they come. */
  const readForm = async (request: FastifyRequest) => {
    const fields: Record<string, string> = {};
    let checked: Awaited<ReturnType<typeof authorize>> | undefined;
    let file: Buffer | undefined;
    for await (const part of request.parts()) {
      if (checked !== undefined) {
        if (part.type === 'file') part.file.destroy();
        throw new ApiError(400, UPLOAD_MESSAGES.partAfterPicture);
      }
      if (part.type === 'field') {
        const { fieldname, value } = part;
        const whole = !part.valueTruncated && !part.fieldnameTruncated;
        if (!whole || typeof value !== 'string' || Object.hasOwn(fields, fieldname)) {
          throw new ApiError(400, MESSAGES.badParameter(fieldname));
        }
        fields[fieldname] = value;
        continue;
      }
      // Nothing of the file is read before the key, the session and the fields pass.
      try {
        checked = await authorize(fields);
        if (part.fieldname !== PICTURE_FIELD) throw new ApiError(400, UPLOAD_MESSAGES.onePicture);
      } catch (error) {
        part.file.destroy();
        throw error;
      }
      file = await readPicture(part.file);
    }
    return { ...(checked ?? (await authorize(fields))), file };
  };

  api.register(async (uploads) => {
    await uploads.register(fastifyMultipart, { limits: UPLOAD_LIMITS });

    uploads.post(
      '/user/details',
      {
        config: { apiKeyInBody: true },
        schema: { response: replies({ user: userSchema }) },
        // A body said to be larger than any allowed one is refused before a byte of it is read.
        onRequest: (request, reply, next) => {
          if (!(declaredLength(request) > MAX_BODY_BYTES)) return next();
          reply.header('connection', 'close');
          next(new ApiError(413, PICTURE_MESSAGES.tooLarge));
        },
      },
      async (request, reply) => {
        // Only a multipart body passes the gate without a key in the query.
        if (!request.isMultipart()) throw new ApiError(400, UPLOAD_MESSAGES.notMultipart);
        // A body sent without a length stops where a declared one would have been refused.
        let received = 0;
        request.raw.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (received > MAX_BODY_BYTES) request.raw.destroy();
        });
        let form;
        try {
          form = await readForm(request);
        } catch (error) {
          // Refused with part of the body unread: the connection goes, and the rest with it.
          if (!request.raw.readableEnded) reply.header('connection', 'close');
          throw formRefusal(error);
        }
        const picture = form.file === undefined ? undefined : await toProfilePicture(form.file);
        const user = await profiles.save(form.session.userId, form.profile, picture, request.log);
        if (user === undefined) throw new ApiError(400, ACCOUNT_MESSAGES.badSession);
        return { user: publicUserJson(user, mediaBaseUrl(request, config)) };
      },
    );
  });

  api.get<{ Querystring: RawQuery }>(
    '/user-public-profile',
    {
      schema: {
        querystring: querySchema(publicProfileParams),
        response: replies({ user: userSchema, reviews: listOf(reviewSchema) }),
      },
    },
    async (request) => {
      const userId = readParams(publicProfileParams, request.query).public_user_id;
      if (userId === undefined) throw new ApiError(400, MESSAGES.badParameter('public_user_id'));
      const user = await findPublicUser(db.kysely, userId);
      if (user === undefined) throw new ApiError(404, PROFILE_MESSAGES.userNotFound);
      // The reviews are shown with their place's picture across the card, as the user's own.
      const context = await previewContext(request, services, 'full');
      return {
        user: publicUserJson(user, context.mediaBaseUrl),
        reviews: await userReviewsJson(db.kysely, user.id, context),
      };
    },
  );
  done();
};
