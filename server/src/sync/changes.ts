// Change numbers per account. Every change that an account's sync must see carries the next number of that
// account, taken by incrementing `users.change_seq` inside the writing transaction. The increment locks the
// account's row until commit, so numbers of one account commit in order, and a reader that answers up to the
// committed counter value can never pass over a change that commits later.
import { reusable } from '../db/reuse';
import type { Tx } from '../db/schema';

const lockAccount = reusable((db, userId: string) =>
  db
    .updateTable('users')
    .set((eb) => ({ change_seq: eb.ref('change_seq') }))
    .where('id', '=', userId),
);
const takeNumber = reusable((db, userId: string) =>
  db
    .updateTable('users')
    .set((eb) => ({ change_seq: eb('change_seq', '+', 1) }))
    .where('id', '=', userId)
    .returning('change_seq'),
);

export class ChangeSeqs {
  private readonly taken = new Map<string, number | null>();

  constructor(private readonly tx: Tx) {}

  /**
   * Holds the account's row until commit without taking a number, so rows read afterwards are not changed
   * by another writer of this account before this transaction ends.
   */
  async lock(userId: string): Promise<void> {
    if (this.taken.has(userId)) return;
    await lockAccount(this.tx, userId);
  }

  /** The change number of this transaction for that account; null when the account is gone. */
  async next(userId: string): Promise<number | null> {
    const known = this.taken.get(userId);
    if (known !== undefined) return known;
    const [row] = await takeNumber(this.tx, userId);
    const seq = row ? Number(row.change_seq) : null;
    this.taken.set(userId, seq);
    return seq;
  }
}
