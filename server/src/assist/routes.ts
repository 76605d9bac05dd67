// POST /ai/assist: the chat model's plan when one is configured and answers well, else the service's own.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { modelPlan } from './llm';
import { rulePlan } from './planner';

export async function assistRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, ctx, 'assistBuilder', async ({ body }) => {
    if (ctx.config.llm) {
      try {
        return await modelPlan(ctx.config.llm, ctx.fetch, body.text);
      } catch (err) {
        ctx.log.warn(
          { reason: err instanceof Error ? err.message : String(err) },
          'chat model plan unusable; using rules',
        );
      }
    }
    return rulePlan(body.text);
  });
}
