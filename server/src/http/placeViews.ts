import type { FastifyRequest } from 'fastify';
import { favouriteIds } from '../db/favourites.js';
import type { PreviewContext } from '../domain/placePreview.js';
import type { PictureRendition } from '../media/index.js';
import { publicOrigin } from './origin.js';
import { MEDIA_PREFIX } from './paths.js';
import { optionalSession } from './session.js';
import type { AppServices } from './types.js';

/**
 * What a place listing needs to know about the asker (the logged-in user's favourites), and
 * which picture its places get: the card rendition in lists of cards, the full one shown large.
 */
export async function previewContext(
  request: FastifyRequest,
  { accounts, config, db }: Pick<AppServices, 'accounts' | 'config' | 'db'>,
  placePictures: PictureRendition,
): Promise<PreviewContext> {
  const session = await optionalSession(request, accounts);
  const origin = publicOrigin(request, config);
  return {
    mediaBaseUrl: origin + MEDIA_PREFIX,
    publicBaseUrl: origin,
    placePictures,
    favouriteIds: session === undefined ? new Set() : await favouriteIds(db.kysely, session.userId),
  };
}
