// Opens the database the settings name (embedded SQLite by default, PostgreSQL with a URL) and brings its
// schema up to date.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import { checkpointsOffLoop } from './checkpoints';
import { runsDirect } from './reuse';
import { migrations } from './migrations';
import type { Database, Db } from './schema';
import { WriteLockDialect, writeBeginner } from './write-lock';

export type DbKind = 'sqlite' | 'postgres';

export type OpenDb = { db: Db; kind: DbKind; close: () => Promise<void> };

export type DbSettings = {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
  databasePoolSize?: number;
};

const INT8_OID = 20;

export async function openDatabase(settings: DbSettings): Promise<OpenDb> {
  const open = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, settings.databaseSchema, settings.databasePoolSize)
    : openSqlite(settings.dataDir);
  await migrate(open.db, open.kind);
  return open;
}

function openSqlite(dataDir: string): OpenDb {
  // Only the service's own user may read the data; SQLite gives its journal files the database's mode.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const name = path.join(dataDir, 'korvi-talen.sqlite');
  closeSync(openSync(name, 'a', 0o600));
  const file = new SqliteDatabase(name);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  // A sync's works each run in a savepoint, whose undo copies go to a temporary file unless kept in memory;
  // on that file they cost more than the rows' own writes.
  file.pragma('temp_store = memory');
  const begin = writeBeginner(file);
  const stopCheckpoints = checkpointsOffLoop(file);
  const statements = withStatementCache(file);
  const db = new Kysely<Database>({
    dialect: new WriteLockDialect({ database: statements as SqliteDialectConfig['database'] }, begin),
  });
  runsDirect(db, (sqlText, params) => {
    const statement = statements.prepare(sqlText);
    if (statement.reader) return statement.all(params);
    statement.run(params);
    return [];
  });
  return {
    db,
    kind: 'sqlite',
    close: async () => {
      await stopCheckpoints();
      await db.destroy();
    },
  };
}

const STATEMENT_CACHE_SIZE = 500;

/** Kysely prepares every query anew; keeping the prepared statements halves the cost of a small query. */
function withStatementCache(file: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sqlText: string): SqliteDatabase.Statement {
      let statement = cache.get(sqlText);
      if (!statement) {
        statement = file.prepare(sqlText);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
}

async function openPostgres(url: string, schema?: string, poolSize = 10): Promise<OpenDb> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`Not a plain schema name: ${schema}`);
  }
  if (schema) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } finally {
      await admin.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    // Counters and epoch milliseconds are bigint columns; they stay far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection dropped by the server must not take the process down; the pool replaces it.
  pool.on('error', (err) => console.error('PostgreSQL idle connection failed:', err.message));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, kind: 'postgres', close: () => db.destroy() };
}

/**
 * Runs the steps not yet recorded, in name order, in one transaction. Our own small runner: it needs no
 * look into the catalogue, which on PostgreSQL can fail while another schema is being dropped.
 */
async function migrate(db: Db, kind: DbKind): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // Processes starting together on one database take turns.
    if (kind === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(tx);
    await sql`create table if not exists kt_migrations (name text primary key, applied_at bigint not null)`.execute(
      tx,
    );
    const done = new Set(
      (await sql<{ name: string }>`select name from kt_migrations`.execute(tx)).rows.map((r) => r.name),
    );
    for (const [name, migration] of Object.entries(migrations).sort(([a], [b]) => (a < b ? -1 : 1))) {
      if (done.has(name)) continue;
      try {
        await migration.up(tx as unknown as Kysely<unknown>);
      } catch (err) {
        throw new Error(
          `Database migration ${name} failed: ${err instanceof Error ? err.message : String(err)}`,
          {
            cause: err,
          },
        );
      }
      await sql`insert into kt_migrations (name, applied_at) values (${name}, ${Date.now()})`.execute(tx);
    }
  });
}

/** Drops a PostgreSQL schema made for one test file. */
export async function dropPostgresSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

export { sql };
