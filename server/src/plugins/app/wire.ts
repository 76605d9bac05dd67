// How routes read and write the wire: JSON bodies (an empty one is no body), the contract's zod schemas
// for validation, and plain JSON out, checked against the answer's schema when `checkAnswers` is set.
import fp from 'fastify-plugin';
import { zodAnswerSerializer, zodValidatorCompiler } from '../../http/zod-compiler';

export default fp(
  async (app) => {
    // Clients may label a bodiless POST as JSON; an empty body then means no body, not a parse error.
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      // Looks for the first other character, without copying a large body as trim() would.
      if (!/\S/.test(body as string)) return done(null, undefined);
      return jsonParser(request, body as string, done);
    });
    app.setValidatorCompiler(zodValidatorCompiler);
    app.setSerializerCompiler(
      app.kt.config.checkAnswers ? zodAnswerSerializer : () => (data) => JSON.stringify(data),
    );
  },
  { name: 'wire' },
);
