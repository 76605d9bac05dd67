// Statements written on every save have one shape: the same columns each time, only the values differ.
// Building and compiling one through Kysely costs about as much main-thread time as its trip to the database
// worker, so each shape is compiled once and then given each write's values as its parameters.
import type { Compilable, CompiledQuery } from 'kysely';

const compiled = new WeakMap<object, Map<string, CompiledQuery | null>>();

/**
 * The statement `build` makes, compiled once per database (`owner`) and `shape`, then reused with `values`
 * as its parameters. `shape` must name everything the statement's text depends on. It is reused only when
 * its first compile had exactly `values` as its parameters, in order; otherwise it is built every time.
 */
export function fixedShape(
  owner: object,
  shape: string,
  values: readonly unknown[],
  build: () => Compilable<unknown>,
): Compilable<unknown> {
  let shapes = compiled.get(owner);
  if (!shapes) compiled.set(owner, (shapes = new Map()));
  const kept = shapes.get(shape);
  if (kept) return { compile: () => ({ ...kept, parameters: values }) };
  if (kept === null) return build();
  const first = build().compile();
  const reusable =
    first.parameters.length === values.length && first.parameters.every((p, i) => Object.is(p, values[i]));
  shapes.set(shape, reusable ? first : null);
  return { compile: () => first };
}
