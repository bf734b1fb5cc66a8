import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** The path of a request URL, without its query string. */
export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

const LOGGED_PATH_LENGTH = 200;
// Anything else may start a part a client hides a secret in: ";k=v", "%3Fk=v", "?k=v".
const UNSAFE = /[^A-Za-z0-9/._~-]/;

/** A URL cut at its first character that is not a plain path character. */
export function plainPathOf(url: string): string {
  const end = url.search(UNSAFE);
  return (end === -1 ? url : url.slice(0, end)).slice(0, LOGGED_PATH_LENGTH);
}

/**
 * The path a log line names: the pattern of the route that answered (`/api/places/nearby`,
 * `/api/*`), or for a URL that matched none its plain beginning. Never what a client wrote
 * after it.
 */
export function loggedPath(request: FastifyRequest): string {
  return request.routeOptions.url ?? plainPathOf(request.url);
}

/** Log serializers that never write a query string. */
export const logSerializers = {
  req: (request: { method?: string; url?: string }) => ({
    method: request.method,
    path: plainPathOf(request.url ?? ''),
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
