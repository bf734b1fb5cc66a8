import { Refusal } from '../domain/refusal.js';
import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** The texts of the service's refusals, in Italian as the app shows them. */
export const MESSAGES = {
  notFound: 'Risorsa non trovata',
  methodNotAllowed: 'Metodo non consentito',
  badApiKey: 'Chiave API mancante o non valida',
  badRequest: 'Richiesta non valida',
  bodyTooLarge: 'Richiesta troppo grande',
  headersTooLarge: 'Intestazioni della richiesta troppo grandi',
  urlTooLong: 'Indirizzo della richiesta troppo lungo',
  requestTimeout: 'Richiesta non arrivata per intero in tempo',
  unsupportedMediaType: 'Tipo di contenuto non supportato',
  tooManyRequests: 'Troppe richieste: riprova tra poco',
  internal: 'Errore interno',
  badParameter: (name: string) => `Il parametro ${name} non è valido`,
} as const;

/** A refusal with its status and the message the app shows. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedMediaType,
  FST_ERR_MAX_PARAM_LENGTH: MESSAGES.urlTooLong,
};

/** Maps every failure to `{ message }`: 4xx with a clear text, anything else 500 without details. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.status(error.statusCode).send({ message: error.message });
  }
  if (error instanceof Refusal) {
    return reply.status(error.kind === 'not-found' ? 404 : 400).send({ message: error.message });
  }
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return reply
      .status(status)
      .send({ message: FASTIFY_MESSAGES[error.code] ?? MESSAGES.badRequest });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send({ message: MESSAGES.internal });
}

/** What Node's HTTP parser refused, before any route: status and message by error code. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, MESSAGES.requestTimeout],
  HPE_HEADER_OVERFLOW: [431, MESSAGES.headersTooLarge],
};

/**
 * Answers a connection whose request never reached a route (malformed, too slow, headers
 * too large) with `{ message }` and one log line, then closes it. The error's own text and
 * raw bytes hold the URL, so neither is logged.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: ConnectionError,
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code] ?? [400, MESSAGES.badRequest];
  this.log.info({ status, code: error.code }, 'client error');
  // As Node does: no answer over one already being written.
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
  if (socket.writable && inFlight?.headersSent !== true) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
