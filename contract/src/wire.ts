// Per endpoint, what a call sends and what its "data" holds, as types only: the app imports this module with
// `import type`, so the schemas behind it (and zod) stay out of its bundle. The answer's members are all
// optional: the phone reads an empty or partial "data" as "nothing said", as it always has.
import type { z } from 'zod';
import type { EndpointName, endpoints } from './endpoints';

type Def<N extends EndpointName> = (typeof endpoints)[N];

/** The JSON body the endpoint takes; `undefined` for one that takes none (or a multipart form). */
export type WireBody<N extends EndpointName> =
  Def<N> extends { body: infer S extends z.ZodType } ? z.input<S> : undefined;

/** The query the endpoint takes, as text values. */
export type WireQuery<N extends EndpointName> =
  Def<N> extends { query: infer S extends z.ZodType }
    ? { readonly [K in keyof z.input<S>]: string }
    : undefined;

/** The endpoint's "data", as the service sends it, every member optional. */
export type WireAnswer<N extends EndpointName> =
  Def<N> extends { data: infer S extends z.ZodType } ? Partial<z.output<S>> : never;

/** The endpoints whose answer is a JSON "data" (not a file). */
export type JsonEndpoint = {
  [N in EndpointName]: Def<N> extends { data: z.ZodType } ? N : never;
}[EndpointName];
