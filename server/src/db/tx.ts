// Transactions with a retry when PostgreSQL picks this one as a deadlock or serialization victim; the
// work inside is always safe to run again from the start.
import type { Db, Tx } from './schema';

const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 6;

export async function inTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}
