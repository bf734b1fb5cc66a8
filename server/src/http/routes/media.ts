import type { FastifyInstance } from 'fastify';
import { placePicture } from '../../media/index.js';
import { ApiError, MESSAGES } from '../errors.js';
import { MEDIA_PREFIX } from '../paths.js';

/** The place pictures the service ships. Public: the app's image views send no API key. */
export function mediaRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${MEDIA_PREFIX}/places/:file`, async (request, reply) => {
    const picture = placePicture(request.params.file);
    if (picture === undefined) throw new ApiError(404, MESSAGES.notFound);
    return reply
      .type(picture.contentType)
      .header('cache-control', 'public, max-age=86400')
      .send(picture.bytes);
  });
}
