import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';

/** Without a socket address (a request made in process): the service as seen from its own machine. */
const IN_PROCESS_ORIGIN = 'http://localhost';

/**
 * The service's own origin, for absolute addresses in replies: SENZO_PUBLIC_URL, else the
 * address and port the connection reached on this server. Never a request header: a client
 * would choose it (Host, X-Forwarded-Host) and so where the app loads pictures from.
 */
export function publicOrigin(
  request: FastifyRequest,
  config: Pick<ServerConfig, 'publicUrl'>,
): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const { localAddress, localPort } = request.raw.socket;
  if (localAddress === undefined || localPort === undefined) return IN_PROCESS_ORIGIN;
  return `http://${hostOf(localAddress)}:${localPort}`;
}

function hostOf(address: string): string {
  if (!address.includes(':')) return address;
  // An IPv4 client of a server listening on "::".
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  return `[${address.replace('%', '%25')}]`;
}
