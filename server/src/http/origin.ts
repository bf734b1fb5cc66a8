import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The service's own origin as the client reached it, for absolute addresses in replies. */
export function publicOrigin(
  request: FastifyRequest,
  config: Pick<ServerConfig, 'publicUrl'>,
): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}
