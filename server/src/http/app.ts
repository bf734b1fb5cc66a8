import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { hostname } from 'node:os';
import path from 'node:path';
import type { ServerConfig } from '../config.js';
import type { SenzoDatabase } from '../db/database.js';
import type { PlaceSearchStore } from '../db/PlaceSearchStore.js';
import { placeSearchStoreFor } from '../db/placeSearchStoreFor.js';
import { Accounts, systemClock } from '../domain/accounts.js';
import { Recovery } from '../domain/recovery.js';
import { MailQueue } from '../mail/MailQueue.js';
import { outboxMailer, smtpMailer, type Mailer } from '../mail/Mailer.js';
import { LocalPictureStore } from '../media/LocalPictureStore.js';
import type { PictureStore } from '../media/PictureStore.js';
import { apiGate } from './apiGate.js';
import { clientErrorHandler, errorHandler, MESSAGES } from './errors.js';
import { bufferedLog } from './logDestination.js';
import { API_PREFIX, MEDIA_PREFIX } from './paths.js';
import { parseQueryString } from './querystring.js';
import {
  baseFields,
  logSerializers,
  pathOf,
  RequestLogController,
} from './RequestLogController.js';
import { assetLinkRoutes } from './routes/assetLinks.js';
import { authRoutes } from './routes/auth.js';
import { contributionRoutes } from './routes/contributions.js';
import { mediaRoutes } from './routes/media.js';
import { pingRoutes } from './routes/ping.js';
import { placeDetailRoutes } from './routes/placeDetails.js';
import { placeRoutes } from './routes/places.js';
import { productRoutes } from './routes/products.js';
import { profileRoutes } from './routes/profile.js';
import { searchRoutes } from './routes/search.js';
import { tagRoutes } from './routes/tags.js';
import { userRoutes } from './routes/user.js';
import type { ApiRoutes, AppServices } from './types.js';

const API_ROUTES: readonly ApiRoutes[] = [
  tagRoutes,
  placeRoutes,
  placeDetailRoutes,
  searchRoutes,
  pingRoutes,
  authRoutes,
  userRoutes,
  contributionRoutes,
  profileRoutes,
  productRoutes,
];

export interface BuildAppOptions {
  db: SenzoDatabase;
  config: ServerConfig;
  places?: PlaceSearchStore;
  /** Where log lines go (one JSON object each); standard output when absent. */
  logStream?: { write(line: string): void };
  /** Where mail goes; by default the SMTP server of the settings, else the outbox folder. */
  mailer?: Mailer;
  /** Waits between the tries of a refused mail. */
  mailRetryDelaysMs?: readonly number[];
  /** Where the pictures written at run time are kept; by default as the settings say. The app opens and closes it. */
  pictures?: PictureStore;
}

/** The SMTP server of the settings, else .eml files in <dataDir>/outbox. */
export function configuredMailer(config: ServerConfig): Mailer {
  return config.smtpUrl === undefined
    ? outboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom)
    : smtpMailer(config.smtpUrl, config.mailFrom);
}

/** The bucket of the settings, else the folder <dataDir>/media. */
export async function configuredPictureStore(config: ServerConfig): Promise<PictureStore> {
  if (config.pictureBucket === undefined) {
    return new LocalPictureStore(path.join(config.dataDir, 'media'));
  }
  // The AWS SDK is loaded only for a bucket: it adds about 0.2 s to a start.
  const { S3PictureStore } = await import('../media/S3PictureStore.js');
  return new S3PictureStore(config.pictureBucket);
}

/** How long a connection may take, and how many there may be. */
function connectionOptions(config: ServerConfig) {
  return {
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // Node looks for late requests every 30 s unless told: too seldom for these timeouts.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.headersTimeoutMs / 4)),
    },
  };
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const stdout = options.logStream === undefined ? bufferedLog() : undefined;
  const logStream = options.logStream ?? stdout?.stream;
  const logger: FastifyServerOptions['logger'] = {
    level: config.logLevel,
    serializers: logSerializers,
    stream: logStream,
  };
  const logController = new RequestLogController(
    logStream && { stream: logStream, base: baseFields(process.pid, hostname()) },
  );
  const app = Fastify({
    logger,
    logController,
    // The request line carries all a request needs: no child logger per request.
    childLoggerFactory: (parent) => parent,
    routerOptions: { querystringParser: parseQueryString },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    ...connectionOptions(config),
    // A URL the router cannot read, and a connection refused before any route, answer as
    // every other refusal does, never with Fastify's own text, which repeats the URL.
    frameworkErrors: (error, request, reply) => {
      errorHandler(error, request, reply);
      // No route ran, so no request line would be written.
      logController.requestCompleted(null, request, reply);
    },
    clientErrorHandler,
  });
  app.server.maxConnections = config.maxConnections;
  const mailer = options.mailer ?? configuredMailer(config);
  const services: AppServices = {
    db: options.db,
    config,
    places: options.places ?? placeSearchStoreFor(options.db),
    accounts: new Accounts(options.db, systemClock, {
      perEmail: config.loginFailuresPerEmail,
      perClient: config.loginFailuresPerClient,
    }),
    recovery: new Recovery(options.db, new MailQueue(mailer, app.log, options.mailRetryDelaysMs)),
    pictures: options.pictures ?? (await configuredPictureStore(config)),
  };
  app.decorate('services', services);
  app.addHook('onClose', async () => {
    await services.recovery.idle();
    mailer.close();
    await services.pictures.close();
  });
  await services.pictures.open();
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

  await app.register(apiGate, { prefix: API_PREFIX, services, routes: API_ROUTES });
  await app.register(mediaRoutes);
  await app.register(assetLinkRoutes);
  await registerFiles(app, config);
  return app;
}

// Expo puts a hash of the content in these names (`index-<hash>.js`, `icon.<hash>@2x.png`).
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@[\d.]+x)?\.\w+$/i;

/** Files named by their content never change; the rest (index.html first) revalidate each time. */
function webCacheControl(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  return file.startsWith('_expo/static/') || HASHED_NAME.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

const isApiPath = (url: string) => url === API_PREFIX || url.startsWith(API_PREFIX + '/');

/** The web build at "/", and JSON 404 elsewhere. */
async function registerFiles(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const { webDir } = config;
  if (webDir !== undefined) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      // The build writes .br and .gz twins; the one the client accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('vary', 'Accept-Encoding');
        res.setHeader('cache-control', webCacheControl(path.relative(webDir, filePath)));
      },
    });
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
}
