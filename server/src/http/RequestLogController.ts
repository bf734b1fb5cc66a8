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

const INFO_WRITTEN = new Set(['info', 'debug', 'trace']);

/** Where request lines go when they are written directly, and what every line carries. */
export interface RequestLineSink {
  stream: { write(line: string): void };
  /** The logger's base fields as JSON members, e.g. `"pid":7,"hostname":"web-1"`. */
  base: string;
}

/** The logger's base fields (pino's own: pid and hostname) as JSON members. */
export function baseFields(pid: number, hostname: string): string {
  return `"pid":${pid},"hostname":${JSON.stringify(hostname)}`;
}

/**
 * One line per request, its fields apart for log tools: method, path, status and time in ms.
 * With a sink, a completed request's line is written as pino would write it, but without
 * pino's general serialising, which cost a small request about 3 µs of its 30.
 */
export class RequestLogController extends LogController {
  constructor(private readonly sink?: RequestLineSink) {
    super();
  }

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
    else if (this.sink === undefined) reply.log.info(fields, 'request completed');
    else if (INFO_WRITTEN.has(reply.log.level)) {
      this.sink.stream.write(
        `{"level":30,"time":${Date.now()},${this.sink.base},"method":${JSON.stringify(fields.method)},` +
          `"path":${JSON.stringify(fields.path)},"status":${fields.status},"ms":${fields.ms},` +
          `"msg":"request completed"}\n`,
      );
    }
  }

  override routeNotFound(): void {}

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ method: request.method, path: loggedPath(request) }, 'reply already sent');
  }
}
