import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** The path of a request URL, without its query string. */
export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

/** What a log line names as the path of a request that no route answered. */
export const UNROUTED = '*';

/**
 * The path a log line names: the pattern of the route that answered (`/api/places/nearby`,
 * `/api/*` for any unknown API path), never the URL as the client wrote it: it may hide a
 * secret anywhere (`/api/tags;apikey=...`, `%3Fapikey=...`, a path segment).
 */
export function loggedPath(request: FastifyRequest): string {
  return request.routeOptions.url ?? UNROUTED;
}

/** Log serializers that never write a URL. */
export const logSerializers = {
  req: (request: { method?: string; routeOptions?: { url?: string } }) => ({
    method: request.method,
    path: request.routeOptions?.url ?? UNROUTED,
  }),
  res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
};

/** One line per request, its fields apart for log tools: method, path, status and time in ms. */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const fields = {
      method: request.method,
      path: loggedPath(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...fields, err: error }, 'request failed');
    else reply.log.info(fields, 'request completed');
  }

  override routeNotFound(): void {}

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ method: request.method, path: loggedPath(request) }, 'reply already sent');
  }
}
