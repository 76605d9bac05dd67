// One shape for every failure: {"error": {"code", "message"}}. Failures of our own carry their status and a
// message meant for the client; anything unexpected is logged and answered without its details.
import { STATUS_CODES as HTTP_STATUS } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../../http/errors';

const STATUS_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  406: 'not_acceptable',
  408: 'request_timeout',
  413: 'payload_too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
  431: 'headers_too_large',
};

const body = (status: number, message: string) =>
  JSON.stringify({ error: { code: STATUS_CODES[status] ?? 'bad_request', message } });

/**
 * Fastify's `frameworkErrors`: failures found while routing, before any plugin runs (a path segment that is
 * not valid percent-encoding, a parameter longer than the router takes).
 */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400;
  const message =
    err.code === 'FST_ERR_BAD_URL'
      ? 'The address holds an invalid percent-encoded part'
      : err.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? 'A part of the address is too long'
        : 'The request could not be routed';
  void reply.status(status).type('application/json').send(body(status, message));
}

/**
 * Fastify's `clientErrorHandler`: failures of the connection before a request exists (headers too large,
 * a request that took too long to arrive, bytes that are not HTTP). Answered in our shape, then closed.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request is not valid HTTP'];
  if (socket.writable) {
    const text = body(status, message);
    socket.write(
      `HTTP/1.1 ${status} ${HTTP_STATUS[status]}\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
        `Content-Type: application/json\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy(err);
}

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
