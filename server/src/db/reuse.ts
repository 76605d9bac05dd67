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

/** A list or a row: part of the shape. Anything else is a value, put where a placeholder stands. */
function isNested(v: unknown): boolean {
  return typeof v === 'object' && v !== null && (Array.isArray(v) || isPlainObject(v));
}

/**
 * The key of a list of rows that all have the same keys, in the same order, and only plain values (what the
 * inserts pass): their keys once and the count. Undefined, having pushed nothing, for any other list.
 */
function rowsKey(list: unknown[], values: unknown[]): string | undefined {
  const first = list[0];
  if (!isPlainObject(first)) return undefined;
  const keys = Object.keys(first);
  const start = values.length;
  for (const row of list) {
    if (!isPlainObject(row) || !pushRow(row, keys, values)) {
      values.length = start;
      return undefined;
    }
  }
  return `rows ${list.length} ${JSON.stringify(keys)}`;
}

/** Pushes the row's values when its keys are `keys`, in order, each with a plain value. */
function pushRow(row: Record<string, unknown>, keys: string[], values: unknown[]): boolean {
  let i = 0;
  for (const k in row) {
    const v = row[k];
    if (k !== keys[i++] || v === undefined || isNested(v)) return false;
    values.push(v);
  }
  return i === keys.length;
}

/** The shape's key, and every value in walk order (the order `slotted` numbers them). */
function walk(value: unknown, values: unknown[]): string {
  if (!isNested(value)) {
    if (value === undefined) return 'u';
    values.push(value);
    return '_';
  }
  if (Array.isArray(value)) {
    const rows = value.length > 0 ? rowsKey(value, values) : undefined;
    if (rows !== undefined) return rows;
    let key = '[';
    for (const v of value) key += walk(v, values) + ',';
    return key + ']';
  }
  const row = value as Record<string, unknown>;
  let key = '{';
  for (const k in row) key += JSON.stringify(k) + ':' + walk(row[k], values) + ',';
  return key + '}';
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

/** Runs SQL on the database's one connection at once, with no driver between (SQLite). */
export type DirectRun = (sql: string, params: readonly unknown[]) => unknown[];

const directRuns = new WeakMap<object, DirectRun>();

/** Names how `db` runs SQL straight; only transactions of it use that (see `whileInTransaction`). */
export function runsDirect(db: Executor, run: DirectRun): void {
  directRuns.set(db, run);
}

/**
 * Runs `work` in a transaction of `db`, whose reusable queries then skip the driver's layers: the
 * transaction holds the one connection while it runs, so nothing else can be using it. Outside a
 * transaction the driver's lock decides who may use the connection, so queries go through it.
 */
export async function whileInTransaction<T>(db: Executor, tx: Executor, work: () => Promise<T>): Promise<T> {
  const run = directRuns.get(db);
  if (!run) return work();
  directRuns.set(tx, run);
  try {
    return await work();
  } finally {
    directRuns.delete(tx);
  }
}

/** Runs a fixed statement (no values), straight on the connection when the transaction allows it. */
export async function runRaw(db: Executor, sqlText: string): Promise<void> {
  const direct = db.isTransaction ? directRuns.get(db) : undefined;
  if (direct) direct(sqlText, []);
  else await db.executeQuery(CompiledQuery.raw(sqlText, []));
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
    const direct = db.isTransaction ? directRuns.get(db) : undefined;
    if (direct) return direct(shape.sql, params) as R[];
    return (await db.executeQuery<R>(CompiledQuery.raw(shape.sql, params))).rows;
  };
}
