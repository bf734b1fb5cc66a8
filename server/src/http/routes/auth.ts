/*
 * Registers the login and signup routes and the three steps of a password reset. Inputs come from
 * the query string, for the POST routes too, and each route uses one parameter table both for its
 * schema and for reading the values. A parameter that was not sent reaches the domain as an empty
 * string. The handlers then hand over to `accounts` or `recovery`, and a rejection from these
 * becomes the request's failure.
 */
import type { FastifyInstance } from 'fastify';
import { querySchema, readParams, textParam } from '../params.js';
import type { RawQuery } from '../querystring.js';
import { authenticationSchema, replies, useRouteSchemas } from '../schemas.js';
import type { ApiRoutes } from '../types.js';
import { mediaBaseUrl, withPictureAddress } from '../userViews.js';

// Generous bounds: the domain gives the real rules their own messages.
const email = textParam(1_000);
const password = textParam(4_096);
const code = textParam(100);
const nickname = textParam(1_000);

const loginParams = { email, password };
const signupParams = { email, password, nickname };
const mailParams = { email };
const checkParams = { email, code };
const setNewParams = { email, code, password };

const ok = replies({ status: { type: 'string' } });

export const authRoutes: ApiRoutes = (
  api: FastifyInstance,
  { accounts, config, recovery },
  done,
) => {
  useRouteSchemas(api);
  const authReply = { response: replies(authenticationSchema) };

  api.get<{ Querystring: RawQuery }>(
    '/auth/login',
    { schema: { querystring: querySchema(loginParams), ...authReply } },
    async (request) => {
      const params = readParams(loginParams, request.query);
      const auth = await accounts.login({
        email: params.email ?? '',
        password: params.password ?? '',
        client: request.ip,
      });
      // The store keeps the picture's name; the app loads it from its address.
      return { ...auth, user: withPictureAddress(auth.user, mediaBaseUrl(request, config)) };
    },
  );

  api.post<{ Querystring: RawQuery }>(
    '/auth/signup',
    { schema: { querystring: querySchema(signupParams), ...authReply } },
    async (request) => {
      const params = readParams(signupParams, request.query);
      return accounts.signup({
        email: params.email ?? '',
        password: params.password ?? '',
        nickname: params.nickname ?? '',
      });
    },
  );

  // Answered at once and alike for every address: whether a mail goes out is decided after.
  api.post<{ Querystring: RawQuery }>(
    '/auth/forget-password/mail',
    { schema: { querystring: querySchema(mailParams), response: ok } },
    async (request, reply) => {
      const address = readParams(mailParams, request.query).email ?? '';
      // Read before the reply goes out: the address can come from the socket, which may be closed
      // by the time the callback runs.
      const client = request.ip;
      // The work starts once the reply has been handed over, so neither its outcome nor its
      // duration can show in the answer.
      reply.raw.once('finish', () => {
        // Nobody awaits this promise. Without the catch a failure would be an unhandled rejection,
        // which by default ends the Node process.
        recovery.requestCode(address, client).catch((error: unknown) => {
          request.log.error({ err: error }, 'password recovery request failed');
        });
      });
      return { status: 'ok' };
    },
  );

  api.post<{ Querystring: RawQuery }>(
    '/auth/forget-password/check-code',
    { schema: { querystring: querySchema(checkParams), response: ok } },
    async (request) => {
      const params = readParams(checkParams, request.query);
      // The result is not used: a rejection is what keeps a wrong code from being answered with
      // ok.
      await recovery.checkCode(params.email ?? '', params.code ?? '');
      return { status: 'ok' };
    },
  );

  api.post<{ Querystring: RawQuery }>(
    '/auth/forget-password/set-new',
    { schema: { querystring: querySchema(setNewParams), response: ok } },
    async (request) => {
      const params = readParams(setNewParams, request.query);
      // The code is sent again with the new password, since this handler keeps no memory of an
      // earlier check-code call.
      await recovery.setNewPassword(params.email ?? '', params.code ?? '', params.password ?? '');
      return { status: 'ok' };
    },
  );
  done();
};
