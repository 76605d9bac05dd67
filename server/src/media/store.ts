// Uploads kept in the database every service process shares, in chunks: any process serves any file, and
// deleting the row's owner removes it everywhere. A file arrives and leaves chunk by chunk, never whole in
// memory. Its row says "partial" while it arrives and "db" once whole; rows made before files moved into
// the database say "file" and are read from the data folder of the process that took them.
import { Readable } from 'node:stream';
import type { AppContext } from '../context';
import type { Executor, Tx } from '../db/schema';
import { inTransaction } from '../db/tx';
import { tooLarge, unauthorized } from '../http/errors';
import { ChangeSeqs } from '../sync/changes';

/** Small enough for a quick write turn, large enough that a 10 MiB file is 40 rows. */
export const CHUNK_BYTES = 256 * 1024;

const mb = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MB`;

/** Runs one short write: in this process's write turns on SQLite, on its own on PostgreSQL. */
function write<T>(ctx: AppContext, work: (tx: Tx) => Promise<T>): Promise<T> {
  return ctx.writeTurns.transaction(work);
}

/** Bytes the account's whole uploads take. */
async function usedBytes(db: Executor, ownerId: string): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .where('owner_id', '=', ownerId)
    .where('state', '!=', 'partial')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function quotaFull(quota: number) {
  return tooLarge(
    `Your uploads are full (${mb(quota)}). Pictures and recordings no routine uses any more are removed ` +
      'after a day.',
  );
}

/** Refuses before any byte is stored when the account has no room left. */
export async function checkRoom(ctx: AppContext, ownerId: string): Promise<void> {
  const quota = ctx.config.uploads.quotaBytes;
  if ((await usedBytes(ctx.db, ownerId)) >= quota) throw quotaFull(quota);
}

/** Receives one file: a "partial" row, then its chunks as they come. `finish` makes it whole. */
export class IncomingUpload {
  private n = 0;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  size = 0;

  private constructor(
    private readonly ctx: AppContext,
    readonly path: string,
  ) {}

  static async begin(
    ctx: AppContext,
    row: { path: string; ownerId: string; kind: string; contentType: string },
  ): Promise<IncomingUpload> {
    await write(ctx, (tx) =>
      tx
        .insertInto('uploads')
        .values({
          path: row.path,
          owner_id: row.ownerId,
          kind: row.kind,
          content_type: row.contentType,
          size: 0,
          created_at: ctx.now(),
          state: 'partial',
        })
        .execute(),
    );
    return new IncomingUpload(ctx, row.path);
  }

  async add(data: Buffer, maxBytes: number, label: string): Promise<void> {
    this.size += data.length;
    if (this.size > maxBytes) throw tooLarge(`The ${label} is larger than ${mb(maxBytes)}`);
    this.pending.push(data);
    this.pendingBytes += data.length;
    while (this.pendingBytes >= CHUNK_BYTES) await this.flush(CHUNK_BYTES);
  }

  private async flush(bytes: number): Promise<void> {
    const all = Buffer.concat(this.pending, this.pendingBytes);
    const chunk = all.subarray(0, bytes);
    const rest = all.subarray(bytes);
    this.pending = rest.length > 0 ? [rest] : [];
    this.pendingBytes = rest.length;
    const n = this.n++;
    await write(this.ctx, (tx) =>
      tx.insertInto('upload_chunks').values({ path: this.path, n, bytes: chunk }).execute(),
    );
  }

  /**
   * Stores the last bytes and makes the file whole, unless the account is gone (deleted while the file
   * arrived) or the file does not fit its room; then nothing of it stays.
   */
  async finish(ownerId: string): Promise<void> {
    if (this.pendingBytes > 0) await this.flush(this.pendingBytes);
    const quota = this.ctx.config.uploads.quotaBytes;
    await inTransaction(this.ctx.db, async (tx) => {
      await new ChangeSeqs(tx).lock(ownerId);
      const owner = await tx.selectFrom('users').select('id').where('id', '=', ownerId).executeTakeFirst();
      if (!owner) throw unauthorized('This sign-in has ended. Sign in again.');
      if ((await usedBytes(tx, ownerId)) + this.size > quota) throw quotaFull(quota);
      const done = await tx
        .updateTable('uploads')
        .set({ state: 'db', size: this.size })
        .where('path', '=', this.path)
        .where('state', '=', 'partial')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) throw unauthorized('This sign-in has ended. Sign in again.');
    });
  }

  /** Removes what was stored of a file that did not finish. */
  async drop(): Promise<void> {
    await removeUploads(this.ctx.db, [this.path]);
  }
}

/** Deletes uploads' rows and chunks. */
export async function removeUploads(db: Executor, paths: string[]): Promise<void> {
  if (paths.length === 0) return;
  await db.deleteFrom('upload_chunks').where('path', 'in', paths).execute();
  await db.deleteFrom('uploads').where('path', 'in', paths).execute();
}

/**
 * The file's bytes, read one chunk at a time as the answer takes them. The stream ends with its last chunk,
 * not one read later: an answer that ends after its last byte has gone out keeps its connection busy past
 * the moment the client is done, and a closing service would wait for that connection's idle time.
 */
export function uploadStream(db: Executor, path: string, size: number): Readable {
  const count = Math.ceil(size / CHUNK_BYTES);
  let n = 0;
  return new Readable({
    read() {
      if (n >= count) {
        this.push(null);
        return;
      }
      db.selectFrom('upload_chunks')
        .select('bytes')
        .where('path', '=', path)
        .where('n', '=', n++)
        .executeTakeFirst()
        .then(
          (row) => {
            if (!row) return this.destroy(new Error(`upload ${path} lacks chunk ${n - 1}`));
            this.push(Buffer.from(row.bytes));
            if (n >= count) this.push(null);
          },
          (err: Error) => this.destroy(err),
        );
    },
  });
}
