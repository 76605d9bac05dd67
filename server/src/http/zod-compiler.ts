// Fastify validates route parts with the contract's zod schemas; the OpenAPI description gets the same
// schemas as JSON Schema.
import type { FastifySchemaCompiler } from 'fastify';
import { z } from 'zod';

export function describeIssues(error: z.ZodError, part: string): string {
  // Reports at most five issues, so a badly broken body does not produce an endless message.
  return error.issues
    .slice(0, 5)
    .map((issue) => {
      // Example: part "body" with path items, 0, name joins to "body.items.[0].name", and the
      // replace turns that into "body.items[0].name". An issue with an empty path shows just the
      // part.
      const where = [part, ...issue.path.map((p) => (typeof p === 'number' ? `[${p}]` : String(p)))]
        .join('.')
        .replace(/\.\[/g, '[');
      return `${where}: ${issue.message}`;
    })
    .join('; ');
}

export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => {
  const part = httpPart === 'querystring' ? 'query' : (httpPart ?? 'body');
  return (data: unknown) => {
    const result = schema.safeParse(data);
    // Passes on the parsed output rather than the raw data, so defaults and conversions in the
    // schema reach the handler.
    if (result.success) return { value: result.data };
    const error = new Error(describeIssues(result.error, part)) as Error & {
      statusCode: number;
      code: string;
    };
    // The error is returned, not thrown, and carries its own status so that it counts as a client
    // error.
    error.statusCode = 400;
    error.code = 'FST_ERR_VALIDATION';
    return { error };
  };
};

/**
 * Writes an answer after checking it against its schema: an answer that strays from the contract fails as
 * a fault of the service (500) rather than reaching a phone that would read it wrongly.
 */
export const zodAnswerSerializer = ({ schema, url }: { schema: unknown; url: string }) => {
  return (data: unknown): string => {
    if (isZod(schema)) {
      const result = schema.safeParse(data);
      if (!result.success)
        throw new Error(
          `The answer of ${url} strays from its schema: ${describeIssues(result.error, 'answer')}`,
        );
    }
    return JSON.stringify(data);
  };
};

function isZod(value: unknown): value is z.ZodType {
  return typeof value === 'object' && value !== null && '_zod' in value;
}

function toJson(schema: unknown, io: 'input' | 'output'): unknown {
  // Schemas that are already plain JSON Schema pass through unchanged.
  if (!isZod(schema)) return schema;
  // `io` matters for fields with a default: optional in the input form, present in the output
  // form. `unrepresentable: 'any'` keeps a type without a JSON Schema counterpart from throwing.
  return z.toJSONSchema(schema, { io, unrepresentable: 'any', target: 'draft-7' });
}

/** @fastify/swagger `transform`: zod schemas to JSON Schema, for the description only. */
export function swaggerTransform({ schema, url }: { schema: Record<string, unknown>; url: string }) {
  if (!schema) return { schema, url };
  // A shallow copy, so the route keeps its zod objects for validation.
  const out: Record<string, unknown> = { ...schema };
  for (const key of ['body', 'querystring', 'params', 'headers'] as const) {
    if (schema[key]) out[key] = toJson(schema[key], 'input');
  }
  if (schema.response && typeof schema.response === 'object') {
    out.response = Object.fromEntries(
      Object.entries(schema.response as Record<string, unknown>).map(([code, s]) => [
        code,
        toJson(s, 'output'),
      ]),
    );
  }
  return { schema: out, url };
}
