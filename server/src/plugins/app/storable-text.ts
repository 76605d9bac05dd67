// Text the database cannot keep as sent (U+0000, lone surrogates) is a bad request wherever it comes, never
// a failure of the database. A sync's outbox is checked item by item instead (`splitLocalChanges`), so one
// such item never blocks the rest.
import fp from 'fastify-plugin';
import { UNSTORABLE_MESSAGE, unstorableAt } from '@kt/contract';
import { badRequest } from '../../http/errors';

export default fp(
  async (app) => {
    app.addHook('preValidation', async (request) => {
      const body =
        typeof request.body === 'object' && request.body !== null && 'local_changes' in request.body
          ? { ...request.body, local_changes: undefined }
          : request.body;
      for (const [part, value] of [
        ['params', request.params],
        ['query', request.query],
        ['body', body],
      ] as const) {
        const at = unstorableAt(value);
        if (at !== undefined) throw badRequest(`${at ? `${part}.${at}` : part}: ${UNSTORABLE_MESSAGE}`);
      }
    });
  },
  { name: 'storable-text' },
);
