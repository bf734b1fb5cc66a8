import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** The texts of the service's refusals, in Italian as the app shows them. */
export const MESSAGES = {
  notFound: 'Risorsa non trovata',
  methodNotAllowed: 'Metodo non consentito',
  badApiKey: 'Chiave API mancante o non valida',
  badRequest: 'Richiesta non valida',
  bodyTooLarge: 'Richiesta troppo grande',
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
};

/** Maps every failure to `{ message }`: 4xx with a clear text, anything else 500 without details. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.status(error.statusCode).send({ message: error.message });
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
