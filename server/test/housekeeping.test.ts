/*
 * Tests the periodic cleanup and the claim that lets one process run a shared job, using two
 * services on one database and data folder. Time passes by moving both harness clocks, since each
 * service reads its own. The cleanup runs on the twin and its effects are checked through the
 * first service.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { claimTurn } from '../src/db/turns';
import { housekeep } from '../src/housekeeping';
import { Harness, describeEachDb, newMobile, routine } from './harness';

const PNG = readFileSync(path.join(import.meta.dirname, '../content/catalog/icons/yoga.png'));
const DAY = 24 * 60 * 60_000;

describeEachDb('housekeeping', (target) => {
  let h: Harness;
  let twin: Harness;
  beforeAll(async () => {
    h = await new Harness(target).start();
    twin = await h.twin();
  });
  afterAll(async () => {
    // The twin goes first, because stopping the owner removes the storage both use.
    await twin?.stop();
    await h?.stop();
  });

  it('runs a shared job in one process only, once per period', async () => {
    const hour = 60 * 60_000;
    const at = h.clock;
    const claim = (on: Harness, now: number) => claimTurn(on.db, 'test-job', hour, now);
    // Four claims at the same instant, two from each process, must yield one winner.
    const first = await Promise.all([claim(h, at), claim(twin, at), claim(h, at), claim(twin, at)]);
    expect(first.filter(Boolean)).toHaveLength(1);
    // One millisecond short of the period is too early; exactly one period later the turn is free
    // again.
    expect(await Promise.all([claim(h, at + hour - 1), claim(twin, at + hour - 1)])).toEqual([false, false]);
    const next = await Promise.all([claim(twin, at + hour), claim(h, at + hour)]);
    expect(next.filter(Boolean)).toHaveLength(1);
  });

  it('ends idle sessions and prunes old codes, tombstones and uploads nothing refers to', async () => {
    const form = () => {
      const f = new FormData();
      f.append('kind', 'image');
      f.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
      return f;
    };
    const token = await h.signIn(newMobile());
    const idle = await h.signIn(newMobile());
    const used = (await h.call('POST', '/uploads', { token, raw: form() })).body.data.path as string;
    // The same bytes again, but under a path of its own: this one is pruned while the other stays.
    const orphan = (await h.call('POST', '/uploads', { token, raw: form() })).body.data.path as string;
    const gone = routine();
    await h.sync(token, null, { routines: [routine({ image: used }), gone] });
    await h.sync(token, null, { deletedRoutines: [gone.id] });

    const later = async (ms: number) => {
      h.clock += ms;
      twin.clock = h.clock;
      // The account in use stays in use.
      expect((await h.sync(token, null)).status).toBe(200);
    };
    // Two days are enough for unused uploads and codes, but the deleted routine's row must still
    // be there.
    await later(2 * DAY);
    const pruned = await housekeep(twin.app.kt);
    expect(pruned.uploads).toBeGreaterThanOrEqual(1);
    expect(pruned.codes).toBeGreaterThanOrEqual(2);
    const media = (ref: string) => h.call('GET', `/media?path=${encodeURIComponent(ref)}`, { token });
    expect((await media(orphan)).status).toBe(404);
    expect((await media(used)).status).toBe(200);
    expect(await h.db.selectFrom('routines').select('id').where('id', '=', gone.id).execute()).toHaveLength(
      1,
    );

    // Thirteen steps of 30 days make 390. One jump would leave the active account idle as well.
    for (let i = 0; i < 13; i++) await later(30 * DAY);
    expect((await h.sync(idle, null)).status).toBe(401);
    await housekeep(twin.app.kt);
    expect(await h.db.selectFrom('routines').select('id').where('id', '=', gone.id).execute()).toEqual([]);
    expect((await media(used)).status).toBe(200);
  });
});
