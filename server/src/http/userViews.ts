import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { PublicUser } from '../db/accounts.js';
import { userJson, type UserJson } from '../domain/accounts.js';
import { pictureUrl } from '../domain/placePreview.js';
import { publicOrigin } from './origin.js';
import { MEDIA_PREFIX } from './paths.js';

/** Absolute address under which the service's pictures are found, no trailing slash. */
export const mediaBaseUrl = (request: FastifyRequest, config: Pick<ServerConfig, 'publicUrl'>) =>
  publicOrigin(request, config) + MEDIA_PREFIX;

/** A user as the app reads it: the picture's stored name made an absolute address. */
export const withPictureAddress = (user: UserJson, mediaBase: string): UserJson => ({
  ...user,
  image_url: pictureUrl(user.image_url, mediaBase),
});

export const publicUserJson = (user: PublicUser, mediaBase: string): UserJson =>
  withPictureAddress(userJson(user), mediaBase);
