// One shape for every failure: {"error": {"code", "message"}}. Failures of our own carry their status and a
// message meant for the client; anything unexpected is logged and answered without its details.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../../http/errors';

const STATUS_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  406: 'not_acceptable',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

export default fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
      if (err instanceof HttpError) {
        return reply.status(err.statusCode).send({ error: { code: err.code, message: err.message } });
      }
      const status = err.statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err }, 'request failed');
        return reply
          .status(500)
          .send({ error: { code: 'internal', message: 'Something went wrong on the service' } });
      }
      return reply
        .status(status)
        .send({ error: { code: STATUS_CODES[status] ?? 'bad_request', message: err.message } });
    });
  },
  { name: 'errors' },
);
