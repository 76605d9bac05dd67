// Registers one endpoint of the contract: its schemas, its bearer check and the {"data": …} envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { endpoints, envelope, type EndpointName } from '@kt/contract';
import type { z } from 'zod';
import { requireSession, type Authenticated } from '../auth/accounts';
import type { RateLimit } from '../config';
import type { AppContext } from '../context';

const sessions = new WeakMap<FastifyRequest, Authenticated>();

type Def<N extends EndpointName> = (typeof endpoints)[N];
type Part<D, K extends string> = D extends { [P in K]: infer S extends z.ZodType } ? z.output<S> : undefined;

export type RouteInput<N extends EndpointName> = {
  body: Part<Def<N>, 'body'>;
  query: Part<Def<N>, 'query'>;
  params: Part<Def<N>, 'params'>;
  auth: Def<N> extends { auth: true } ? Authenticated : undefined;
  request: FastifyRequest;
  reply: FastifyReply;
};

type Result<N extends EndpointName> =
  Def<N> extends { data: infer D extends z.ZodType } ? z.input<D> : FastifyReply;

export function route<N extends EndpointName>(
  app: FastifyInstance,
  ctx: AppContext,
  name: N,
  handler: (input: RouteInput<N>) => Promise<Result<N> | FastifyReply>,
  options: {
    config?: RouteShorthandOptions['config'];
    bodyLimit?: number;
    /** Requests per signed-in account (counted after the bearer check, before the body is read). */
    perAccount?: RateLimit;
  } = {},
): void {
  const def = endpoints[name] as {
    method: string;
    path: string;
    auth: boolean;
    summary: string;
    body?: z.ZodType;
    query?: z.ZodType;
    params?: z.ZodType;
    data?: z.ZodType;
    multipart?: true;
  };
  app.route({
    method: def.method as 'GET',
    url: def.path,
    config: options.perAccount
      ? {
          ...options.config,
          rateLimit: {
            max: options.perAccount.max,
            timeWindow: options.perAccount.windowMs,
            // Runs after the bearer check below, which is registered first on the same hook.
            keyGenerator: (request: FastifyRequest) => sessions.get(request)?.user.id ?? request.ip,
          },
        }
      : options.config,
    bodyLimit: options.bodyLimit,
    schema: {
      summary: def.summary,
      operationId: name,
      ...(def.auth ? { security: [{ bearer: [] }] } : {}),
      ...(def.multipart ? { consumes: ['multipart/form-data'] } : {}),
      ...(def.body ? { body: def.body } : {}),
      ...(def.query ? { querystring: def.query } : {}),
      ...(def.params ? { params: def.params } : {}),
      ...(def.data ? { response: { 200: envelope(def.data) } } : {}),
    },
    // Who is asking comes before what they sent: a stranger learns nothing from validation messages.
    onRequest: def.auth
      ? async (request) => {
          sessions.set(request, await requireSession(ctx.db, request, ctx.now(), ctx.config.sessionIdleMs));
        }
      : undefined,
    handler: async (request, reply) => {
      const auth = def.auth ? sessions.get(request) : undefined;
      const result = await handler({
        body: request.body,
        query: request.query,
        params: request.params,
        auth,
        request,
        reply,
      } as RouteInput<N>);
      // A handler that streamed its own answer (files) has sent it already.
      if (result === reply || reply.sent) return reply;
      return { data: result };
    },
  });
}
