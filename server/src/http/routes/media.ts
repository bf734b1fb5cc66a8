import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import {
  CARD_PICTURES_FOLDER,
  PLACE_PICTURES_FOLDER,
  placePicture,
  type PictureRendition,
} from '../../media/index.js';
import type { StoredPicture } from '../../media/PictureStore.js';
import { ApiError, MESSAGES } from '../errors.js';
import { MEDIA_PREFIX } from '../paths.js';
import { messageSchema, useRouteSchemas } from '../schemas.js';

const PICTURE_FOLDERS: Record<PictureRendition, string> = {
  full: PLACE_PICTURES_FOLDER,
  card: `${PLACE_PICTURES_FOLDER}/${CARD_PICTURES_FOLDER}`,
};

/** Fastify's maxParamLength: a longer part of /media/places/:file is refused with 414. */
const ROUTER_PART_LIMIT = 100;

/**
 * The pictures under /media. Public: the app's image views send no API key. A shipped place
 * picture comes from the service itself, any other name from the picture store (the data
 * folder or the bucket), so the app only ever loads pictures from the service.
 */
export const mediaRoutes: FastifyPluginCallback = (app, _options, done) => {
  useRouteSchemas(app);
  const schema = { response: { '4xx': messageSchema, '5xx': messageSchema } };
  const { pictures } = app.services;

  const sendStored = async (name: string, ifNoneMatch: string | undefined, reply: FastifyReply) => {
    const picture = await pictures.get(name);
    if (picture === undefined) throw new ApiError(404, MESSAGES.notFound);
    // A stored picture may be replaced under its name: checked again at each use.
    const etag = etagOf(picture);
    reply
      .header('cache-control', 'public, no-cache')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (ifNoneMatch !== undefined && ifNoneMatch.split(/\s*,\s*/).includes(etag)) {
      return reply.status(304).send();
    }
    return reply.type(picture.contentType).send(picture.bytes);
  };

  for (const rendition of ['full', 'card'] as const) {
    const folder = PICTURE_FOLDERS[rendition];
    app.get<{ Params: { file: string } }>(
      `${MEDIA_PREFIX}/${folder}/:file`,
      { schema },
      async (request, reply) => {
        const { file } = request.params;
        const shipped = placePicture(file, rendition);
        if (shipped === undefined) {
          return sendStored(`${folder}/${file}`, request.headers['if-none-match'], reply);
        }
        return reply
          .type(shipped.contentType)
          .header('cache-control', 'public, max-age=86400')
          .send(shipped.bytes);
      },
    );
  }
  app.get<{ Params: { '*': string } }>(`${MEDIA_PREFIX}/*`, { schema }, async (request, reply) => {
    const name = request.params['*'];
    // As the router answers for the places' folder, so for the others.
    if (name.split('/').some((part) => part.length > ROUTER_PART_LIMIT)) {
      throw new ApiError(414, MESSAGES.urlTooLong);
    }
    return sendStored(name, request.headers['if-none-match'], reply);
  });
  done();
};

function etagOf(picture: StoredPicture): string {
  return `"${createHash('sha256').update(picture.bytes).digest('base64url').slice(0, 27)}"`;
}
