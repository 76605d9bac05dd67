// Kysely builds and compiles a query anew on every call; on the busy paths (every sync) building costs more
// than SQLite takes to run the statement. A reusable query is built once per shape of its arguments (the
// lengths of its lists, the keys of its rows, which values are absent), and each call puts its own values
// where that build's placeholders stood, in the SQL of its database's dialect. Arguments must only ever be
// values, never names or SQL.
import { CompiledQuery, type Compilable } from 'kysely';
import type { Executor } from './schema';

/** Stands for the argument value at `index` (in walk order) while the shape is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

type Shape = { sql: string; params: readonly unknown[] };

/** Shapes kept per query; callers chunk their lists, so a query rarely has more than a few hundred. */
const MAX_SHAPES = 1000;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

/** The shape's key, and every value in walk order. */
function walk(value: unknown, values: unknown[]): string {
  if (Array.isArray(value)) return `[${value.map((v) => walk(v, values)).join(',')}]`;
  if (isPlainObject(value)) {
    return `{${Object.keys(value)
      .map((k) => `${JSON.stringify(k)}:${walk(value[k], values)}`)
      .join(',')}}`;
  }
  if (value === undefined) return 'u';
  values.push(value);
  return '_';
}

/** The same structure with a Slot in place of every value. */
function slotted(value: unknown, next: { index: number }): unknown {
  if (Array.isArray(value)) return value.map((v) => slotted(v, next));
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, slotted(v, next)]));
  }
  if (value === undefined) return undefined;
  return new Slot(next.index++);
}

export function reusable<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => Compilable<R>,
): (db: Executor, ...args: A) => Promise<R[]> {
  // Per dialect: one process may serve SQLite and PostgreSQL (the tests do).
  const byDialect = new Map<unknown, Map<string, Shape>>();
  return async (db, ...args) => {
    const dialect = db.getExecutor().adapter.constructor;
    let shapes = byDialect.get(dialect);
    if (!shapes) byDialect.set(dialect, (shapes = new Map()));
    const values: unknown[] = [];
    const key = walk(args, values);
    let shape = shapes.get(key);
    if (!shape) {
      const compiled = build(db, ...(slotted(args, { index: 0 }) as A)).compile();
      shape = { sql: compiled.sql, params: compiled.parameters };
      if (shapes.size >= MAX_SHAPES) shapes.clear();
      shapes.set(key, shape);
    }
    const params = shape.params.map((p) => (p instanceof Slot ? values[p.index] : p));
    return (await db.executeQuery<R>(CompiledQuery.raw(shape.sql, params))).rows;
  };
}
