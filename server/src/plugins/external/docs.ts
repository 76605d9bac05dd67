// The OpenAPI description of every route, built from the contract's schemas, and its viewer at /api/docs.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import fp from 'fastify-plugin';
import { swaggerTransform } from '../../http/zod-compiler';

export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        info: { title: 'Korvi Talen service', version: '1.0.0' },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
      transform: swaggerTransform as never,
    });
    await app.register(swaggerUi, { routePrefix: '/api/docs' });
  },
  { name: 'docs' },
);
