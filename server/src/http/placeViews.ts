import type { FastifyRequest } from 'fastify';
import { sessionFavouriteIds } from '../db/favourites.js';
import type { PreviewContext } from '../domain/placePreview.js';
import { sessionDigest } from '../domain/secrets.js';
import type { PictureRendition } from '../media/index.js';
import { publicOrigin } from './origin.js';
import { MEDIA_PREFIX } from './paths.js';
import type { RawQuery } from './querystring.js';
import { claimedSession } from './session.js';
import type { AppServices } from './types.js';

/**
 * What a place listing needs to know about the asker (the logged-in user's favourites), and
 * which picture its places get: the card rendition in lists of cards, the full one shown large.
 */
export async function previewContext(
  request: FastifyRequest,
  { config, db }: Pick<AppServices, 'config' | 'db'>,
  placePictures: PictureRendition,
): Promise<PreviewContext> {
  // A dead session has no favourites: one query checks it and reads them.
  const session = claimedSession(request.query as RawQuery);
  return {
    ...previewAddresses(request, config, placePictures),
    favouriteIds:
      session === undefined
        ? new Set()
        : await sessionFavouriteIds(db.kysely, session.userId, sessionDigest(session.authcode)),
  };
}

/** Where a listing's links and pictures point; the favourites are the caller's to add. */
export function previewAddresses(
  request: FastifyRequest,
  config: AppServices['config'],
  placePictures: PictureRendition,
): Omit<PreviewContext, 'favouriteIds'> {
  const origin = publicOrigin(request, config);
  return { mediaBaseUrl: origin + MEDIA_PREFIX, publicBaseUrl: origin, placePictures };
}
