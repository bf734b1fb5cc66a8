import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { PreviewContext } from '../domain/placePreview.js';
import { publicOrigin } from './origin.js';
import { MEDIA_PREFIX } from './paths.js';
import { sessionUserId } from './session.js';

/** What a place listing needs to know about the asker. */
export async function previewContext(
  request: FastifyRequest,
  config: ServerConfig,
): Promise<PreviewContext> {
  const userId = sessionUserId(request);
  return {
    mediaBaseUrl: publicOrigin(request, config) + MEDIA_PREFIX,
    // Favourites come with accounts: until then there is never a user to ask about.
    favouriteIds: userId === undefined ? new Set() : await favouritesOf(userId),
  };
}

async function favouritesOf(_userId: number): Promise<ReadonlySet<number>> {
  return new Set();
}
