import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type HTTPMethods,
  type onRequestHookHandler,
} from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.js';
import type { SenzoDatabase } from '../db/database.js';
import type { PlaceSearchStore } from '../db/PlaceSearchStore.js';
import { SqlitePlaceSearchStore } from '../db/SqlitePlaceSearchStore.js';
import { apiKeyCheck } from './apiKey.js';
import { ApiError, errorHandler, MESSAGES } from './errors.js';
import { bufferedLog } from './logDestination.js';
import { API_PREFIX, MEDIA_PREFIX } from './paths.js';
import { parseQueryString, type RawQuery } from './querystring.js';
import { rateLimit } from './rateLimit.js';
import { logSerializers, pathOf, RequestLogController } from './RequestLogController.js';
import { mediaRoutes } from './routes/media.js';
import { pingRoutes } from './routes/ping.js';
import { placeRoutes } from './routes/places.js';
import { searchRoutes } from './routes/search.js';
import { tagRoutes } from './routes/tags.js';
import type { ApiRoutes, AppServices } from './types.js';

const API_ROUTES: readonly ApiRoutes[] = [tagRoutes, placeRoutes, searchRoutes, pingRoutes];

const METHODS: readonly HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

export interface BuildAppOptions {
  db: SenzoDatabase;
  config: ServerConfig;
  places?: PlaceSearchStore;
  /** Where log lines go (one JSON object each); standard output when absent. */
  logStream?: { write(line: string): void };
}

const isApiPath = (url: string) => url === API_PREFIX || url.startsWith(API_PREFIX + '/');

/** Whether a request URL (with its query string) is under /api. */
function isApiUrl(url: string): boolean {
  if (!url.startsWith(API_PREFIX)) return false;
  const next = url.charCodeAt(API_PREFIX.length);
  return Number.isNaN(next) || next === 0x2f || next === 0x3f;
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const services: AppServices = {
    db: options.db,
    config,
    places: options.places ?? new SqlitePlaceSearchStore(options.db.sqlite),
  };
  const stdout = options.logStream === undefined ? bufferedLog() : undefined;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: logSerializers,
      stream: options.logStream ?? stdout?.stream,
    },
    logController: new RequestLogController(),
    // The request line carries all a request needs: no child logger per request.
    childLoggerFactory: (logger) => logger,
    routerOptions: { querystringParser: parseQueryString },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
  });

  if (stdout !== undefined) {
    app.addHook('onClose', (_app, done) => {
      stdout.close();
      done();
    });
  }
  app.setErrorHandler(errorHandler);

  // The app sends POST and DELETE with this content type and an empty body: all fields are in the query.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, _body, done) => done(null, undefined),
  );

  // Plain callback hooks: no promise per request. No limit, no hook.
  if (config.rateLimitPerMinute > 0) {
    const allows = rateLimit(config.rateLimitPerMinute);
    app.addHook('onRequest', (request, _reply, done) => {
      if (!isApiUrl(request.url) || allows(request.ip)) done();
      else done(new ApiError(429, MESSAGES.tooManyRequests));
    });
  }
  // Every answer under /api, a refusal included, first needs the key. Bodiless requests are
  // checked in the handler, as a hook on every request cost more than the check itself; the
  // others in a route hook, so that no body is read without the key.
  const keyMatches = apiKeyCheck(config.apiKey);
  const badApiKey = (request: FastifyRequest) =>
    keyMatches((request.query as RawQuery).apikey)
      ? undefined
      : new ApiError(400, MESSAGES.badApiKey);
  const requireApiKey = (request: FastifyRequest) => {
    const refusal = badApiKey(request);
    if (refusal !== undefined) throw refusal;
  };
  const apiKeyHook: onRequestHookHandler = (request, _reply, done) => done(badApiKey(request));

  // Each API path answers 405 to the methods it does not have.
  const methodsByPath = new Map<string, Set<string>>();
  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        const routeMethods = [route.method].flat();
        const methods = methodsByPath.get(route.url) ?? new Set<string>();
        for (const method of routeMethods) methods.add(method);
        methodsByPath.set(route.url, methods);
        if (routeMethods.every((method) => method === 'GET' || method === 'HEAD')) {
          const { handler } = route;
          route.handler = function (request, reply) {
            requireApiKey(request);
            return handler.call(this, request, reply);
          };
        } else {
          route.onRequest = [apiKeyHook, ...[route.onRequest ?? []].flat()];
        }
      });
      for (const routes of API_ROUTES) await api.register(routes, services);
      // Any other path under /api: the key first, then 404.
      const unknown = async () => {
        throw new ApiError(404, MESSAGES.notFound);
      };
      api.route({ method: METHODS.slice(), url: '/', exposeHeadRoute: false, handler: unknown });
      api.route({ method: METHODS.slice(), url: '/*', exposeHeadRoute: false, handler: unknown });
    },
    { prefix: API_PREFIX },
  );
  for (const [url, methods] of methodsByPath) {
    const missing = METHODS.filter((method) => !methods.has(method));
    if (missing.length === 0) continue;
    app.route({
      method: missing,
      url,
      exposeHeadRoute: false,
      onRequest: apiKeyHook,
      handler: async () => {
        throw new ApiError(405, MESSAGES.methodNotAllowed);
      },
    });
  }

  await app.register(mediaRoutes);
  const mediaDir = path.join(config.dataDir, 'media');
  if (existsSync(mediaDir)) {
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: MEDIA_PREFIX + '/',
      decorateReply: false,
      index: false,
    });
  }
  const { webDir } = config;
  if (webDir !== undefined) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const requestPath = pathOf(request.url);
    const isPage =
      webDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(requestPath) &&
      !requestPath.startsWith(MEDIA_PREFIX + '/');
    if (isPage) return reply.type('text/html').sendFile('index.html');
    return reply.status(404).send({ message: MESSAGES.notFound });
  });

  return app;
}
