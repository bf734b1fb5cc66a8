import type { FastifyPluginCallback } from 'fastify';
import { placePicture } from '../../media/index.js';
import { ApiError, MESSAGES } from '../errors.js';
import { MEDIA_PREFIX } from '../paths.js';
import { messageSchema, useRouteSchemas } from '../schemas.js';

/** The place pictures the service ships. Public: the app's image views send no API key. */
export const mediaRoutes: FastifyPluginCallback = (app, _options, done) => {
  useRouteSchemas(app);
  const schema = { response: { '4xx': messageSchema, '5xx': messageSchema } };
  app.get<{ Params: { file: string } }>(
    `${MEDIA_PREFIX}/places/:file`,
    { schema },
    async (request, reply) => {
      const picture = placePicture(request.params.file);
      if (picture === undefined) throw new ApiError(404, MESSAGES.notFound);
      return reply
        .type(picture.contentType)
        .header('cache-control', 'public, max-age=86400')
        .send(picture.bytes);
    },
  );
  done();
};
