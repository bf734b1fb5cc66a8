import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  HTTPMethods,
  onRequestHookHandler,
  RouteHandlerMethod,
} from 'fastify';
import { apiKeyCheck } from './apiKey.js';
import { ApiError, MESSAGES } from './errors.js';
import type { RawQuery } from './querystring.js';
import { rateLimit } from './rateLimit.js';
import type { ApiRoutes, AppServices } from './types.js';

const METHODS: readonly HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * A refusal sent before its body was read closes the connection: kept open, it would wait
 * for the rest of a body that may never come.
 */
function closeAfterReply(request: FastifyRequest, reply: FastifyReply): void {
  const length = request.headers['content-length'];
  const hasBody =
    (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
  if (hasBody) reply.header('connection', 'close');
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's multipart body carries the key among its first text parts, and the route
     * checks it there (with apiKeyCheck) before it reads any file: the gate checks only the
     * rate limit of such a request. Any other body goes through the whole gate.
     */
    apiKeyInBody?: boolean;
  }
}

const isMultipart = (request: FastifyRequest) =>
  /^\s*multipart\/form-data\s*(;|$)/i.test(request.headers['content-type'] ?? '');

export interface ApiGateOptions {
  services: AppServices;
  /** The areas' route plugins, registered behind the gate. */
  routes: readonly ApiRoutes[];
}

/**
 * The /api scope and what stands at its door: the rate limit, then the API key, then 405
 * for a method a path lacks and 404 for a path that does not exist. So a request without
 * the key learns nothing of which paths or methods there are, and no body is read before it.
 *
 * Not a plain `onRequest` hook: one on every request, with the key hashed, cost about 10 µs
 * of the smallest reply, whose bare-server cost is about 150 µs of CPU (measured through the
 * bench). So a GET or HEAD route is checked inside its handler, wrapped once when the route is
 * registered; a route that takes a body in its own `onRequest` hook, which only its requests
 * pay, before the body is read. Each check runs on the route that matched, so a path written
 * another way (`/%61pi/tags`) is counted and checked all the same.
 */
export const apiGate: FastifyPluginAsync<ApiGateOptions> = async (api, { services, routes }) => {
  const { config } = services;
  const allows = config.rateLimitPerMinute > 0 ? rateLimit(config.rateLimitPerMinute) : undefined;
  const keyMatches = apiKeyCheck(config.apiKey);
  const limitRefusal = (request: FastifyRequest): ApiError | undefined =>
    allows !== undefined && !allows(request.ip)
      ? new ApiError(429, MESSAGES.tooManyRequests)
      : undefined;
  const refusalOf = (request: FastifyRequest): ApiError | undefined =>
    limitRefusal(request) ??
    (keyMatches((request.query as RawQuery).apikey)
      ? undefined
      : new ApiError(400, MESSAGES.badApiKey));
  const hookOf =
    (refusalOf: (request: FastifyRequest) => ApiError | undefined): onRequestHookHandler =>
    (request, reply, done) => {
      const refusal = refusalOf(request);
      if (refusal !== undefined) closeAfterReply(request, reply);
      done(refusal);
    };
  const gateHook = hookOf(refusalOf);
  const bodyKeyHook = hookOf((request) =>
    isMultipart(request) ? limitRefusal(request) : refusalOf(request),
  );

  const methodsByUrl = new Map<string, Set<HTTPMethods>>();
  await api.register(async (areas) => {
    // Sees the areas' routes only: the gate's own refusals below are outside this scope.
    areas.addHook('onRoute', (route) => {
      const routeMethods = [route.method].flat();
      const methods = methodsByUrl.get(route.url) ?? new Set<HTTPMethods>();
      for (const method of routeMethods) methods.add(method);
      methodsByUrl.set(route.url, methods);
      if (routeMethods.every((method) => method === 'GET' || method === 'HEAD')) {
        const { handler } = route;
        const gated: RouteHandlerMethod = function (request, reply) {
          const refusal = refusalOf(request);
          if (refusal !== undefined) throw refusal;
          return handler.call(this, request, reply);
        };
        route.handler = gated;
      } else {
        const hook = route.config?.apiKeyInBody === true ? bodyKeyHook : gateHook;
        route.onRequest = [hook, ...[route.onRequest ?? []].flat()];
      }
    });
    for (const area of routes) await areas.register(area, services);
  });

  // Refusals answer from their hook, once the request has passed the gate: no body is read.
  const refuse = (status: number, message: string, allow?: string): onRequestHookHandler => {
    return (request, reply, done) => {
      const refusal = refusalOf(request);
      if (refusal === undefined && allow !== undefined) reply.header('allow', allow);
      closeAfterReply(request, reply);
      done(refusal ?? new ApiError(status, message));
    };
  };
  const unreachable = () => Promise.reject(new ApiError(500, MESSAGES.internal));

  for (const [url, methods] of methodsByUrl) {
    const missing = METHODS.filter((method) => !methods.has(method));
    if (missing.length === 0) continue;
    api.route({
      method: missing,
      url: url.slice(api.prefix.length),
      exposeHeadRoute: false,
      onRequest: refuse(405, MESSAGES.methodNotAllowed, [...methods].join(', ')),
      handler: unreachable,
    });
  }
  for (const url of ['/', '/*']) {
    api.route({
      method: METHODS.slice(),
      url,
      exposeHeadRoute: false,
      onRequest: refuse(404, MESSAGES.notFound),
      handler: unreachable,
    });
  }
};
