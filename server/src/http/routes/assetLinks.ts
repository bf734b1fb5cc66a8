import type { FastifyPluginCallback } from 'fastify';
import { ApiError, MESSAGES } from '../errors.js';
import { listOf, messageSchema, useRouteSchemas } from '../schemas.js';
import type { ReplySchema } from '../replySerializer.js';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

const statementSchema: ReplySchema = {
  type: 'object',
  properties: {
    relation: listOf({ type: 'string' }),
    target: {
      type: 'object',
      properties: {
        namespace: { type: 'string' },
        package_name: { type: 'string' },
        sha256_cert_fingerprints: listOf({ type: 'string' }),
      },
      required: ['namespace', 'package_name', 'sha256_cert_fingerprints'],
    },
  },
  required: ['relation', 'target'],
};

/**
 * The Digital Asset Links statement that lets Android open this host's place links in the app
 * without asking (the app's intent filter has autoVerify). Public, outside /api: Android's
 * verifier fetches it with no key. Without the app's settings, 404.
 */
export const assetLinkRoutes: FastifyPluginCallback = (app, _options, done) => {
  useRouteSchemas(app);
  const { androidApp } = app.services.config;
  const statements =
    androidApp === undefined
      ? undefined
      : [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: androidApp.packageName,
              sha256_cert_fingerprints: androidApp.certFingerprints,
            },
          },
        ];
  app.get(
    ASSET_LINKS_PATH,
    {
      schema: {
        response: { 200: listOf(statementSchema), '4xx': messageSchema, '5xx': messageSchema },
      },
    },
    async (_request, reply) => {
      if (statements === undefined) throw new ApiError(404, MESSAGES.notFound);
      return reply
        .type('application/json')
        .header('cache-control', 'public, max-age=3600')
        .send(statements);
    },
  );
  done();
};
