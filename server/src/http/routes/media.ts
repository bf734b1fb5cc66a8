import type { FastifyPluginCallback } from 'fastify';
import {
  CARD_PICTURES_FOLDER,
  PLACE_PICTURES_FOLDER,
  placePicture,
  type PictureRendition,
} from '../../media/index.js';
import { ApiError, MESSAGES } from '../errors.js';
import { MEDIA_PREFIX } from '../paths.js';
import { messageSchema, useRouteSchemas } from '../schemas.js';

const PICTURE_PATHS: Record<PictureRendition, string> = {
  full: `${MEDIA_PREFIX}/${PLACE_PICTURES_FOLDER}/:file`,
  card: `${MEDIA_PREFIX}/${PLACE_PICTURES_FOLDER}/${CARD_PICTURES_FOLDER}/:file`,
};

/** The place pictures the service ships. Public: the app's image views send no API key. */
export const mediaRoutes: FastifyPluginCallback = (app, _options, done) => {
  useRouteSchemas(app);
  const schema = { response: { '4xx': messageSchema, '5xx': messageSchema } };
  for (const rendition of ['full', 'card'] as const) {
    const path = PICTURE_PATHS[rendition];
    app.get<{ Params: { file: string } }>(path, { schema }, async (request, reply) => {
      const picture = placePicture(request.params.file, rendition);
      if (picture === undefined) throw new ApiError(404, MESSAGES.notFound);
      return reply
        .type(picture.contentType)
        .header('cache-control', 'public, max-age=86400')
        .send(picture.bytes);
    });
  }
  done();
};
