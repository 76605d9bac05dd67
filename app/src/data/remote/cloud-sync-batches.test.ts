// A long offline period against the real service: the outbox goes out in batches the service takes, in queue
// order, and what the service refuses is set aside and recorded, never sent again.
import { SYNC_BATCH_LIMIT } from '@kt/contract/limits';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseProvider, routineRepositoryProvider, settingsProvider } from '../../providers';
import { createPhone, type Phone } from '../../test-support/phone';
import { freshMobile, startTestService, type TestService } from '../../test-support/service';

let service: TestService;
let phone: Phone | undefined;
beforeAll(async () => {
  service = await startTestService();
});
// The phone goes first, while the service it talks to is still up. The optional calls cover a
// setup that failed before either was assigned, so that the first error is not buried under a
// second.
afterAll(async () => {
  await phone?.dispose();
  await service?.stop();
});

const TOTAL = 12_000;
/**
 * A zero-based index: 7,321 entries queue ahead of the refused one and 4,678 behind it, so the run
 * passes only if the queue carries on past a refusal.
 */
const BAD_AT = 7_321;

/** A reminder log as the history queues it; one of them the service must refuse (a status past its limit). */
function logPayload(i: number, routineId: string) {
  return {
    id: `offline-log-${i}`,
    routine_id: routineId,
    triggered_at: '2025-03-07T08:00:00.000',
    completed_at: null,
    status: i === BAD_AT ? 'x'.repeat(40) : 'skipped',
    snooze_minutes: null,
  };
}

describe('a long outbox', () => {
  it('drains in batches in outbox order, and a refused item is recorded once and not retried', async () => {
    phone = await createPhone(service);
    await phone.signIn(freshMobile(), 'Asha');
    const routine = await phone.registry.read(routineRepositoryProvider).upsert({
      title: 'Water',
      category: 'water',
      time: '08:00',
      timezone: 'Asia/Kolkata',
    });
    // Empties the outbox of the new routine before the logs are queued. The logs name its id, and
    // the counts below expect nothing but logs.
    expect(await phone.sync.flushIfPossible()).toBe(true);
    // Weeks offline: thousands of answers queued.
    const db = phone.registry.read(databaseProvider).kysely;
    const rows = Array.from({ length: TOTAL }, (_, i) => ({
      entity: 'reminder_logs',
      entity_id: `offline-log-${i}`,
      action: 'upsert',
      payload: JSON.stringify(logPayload(i, routine.id)),
      created_at: 1_741_300_000 + i,
    }));
    // Twelve inserts of 1,000 rows: at five values a row, each statement binds 5,000 parameters
    // instead of 60,000 at once.
    for (let at = 0; at < rows.length; at += 1000) {
      await db
        .insertInto('sync_items')
        .values(rows.slice(at, at + 1000))
        .execute();
    }
    // Emptied in place, so requests from sign-in and the first flush do not count as batches.
    phone.http.requests.length = 0;

    expect(await phone.sync.flushIfPossible()).toBe(true);

    const bodies = phone.http.requests
      .filter((r) => r.url.endsWith('/sync'))
      .map((r) => ({
        size: new TextEncoder().encode(r.body as string).length,
        body: JSON.parse(r.body as string),
      }));
    // The exact count means that every batch but the last is full, and that the refusal caused no
    // extra request.
    expect(bodies.length).toBe(Math.ceil(TOTAL / SYNC_BATCH_LIMIT.items));
    for (const { size, body } of bodies) {
      expect(body.local_changes.reminder_logs.length).toBeLessThanOrEqual(SYNC_BATCH_LIMIT.items);
      expect(size).toBeLessThanOrEqual(SYNC_BATCH_LIMIT.bytes);
    }
    const sent = bodies.flatMap(({ body }) =>
      body.local_changes.reminder_logs.map((r: { id: string }) => r.id),
    );
    // Comparing whole lists catches a lost, repeated or reordered entry. The refused id is among
    // them, as it was sent once.
    expect(sent).toEqual(rows.map((r) => r.entity_id));
    // The refused entry has left the queue as well; only the note checked next still tells of it.
    expect(await db.selectFrom('sync_items').select('id').execute()).toEqual([]);

    const notes = phone.registry.read(settingsProvider).notes;
    expect(notes.syncRejections).toEqual([
      {
        entity: 'reminder_logs',
        id: `offline-log-${BAD_AT}`,
        reason: expect.stringMatching(/status/),
        at: expect.any(Number),
      },
    ]);
    expect(notes.unseenSyncRejections).toBe(1);

    // Set aside: the next exchange does not send it again.
    phone.http.requests.length = 0;
    expect(await phone.sync.flushIfPossible()).toBe(true);
    const again = phone.http.requests.filter((r) => r.url.endsWith('/sync'));
    // An empty outbox still makes one exchange, which shows that the empty list below was really
    // sent.
    expect(again).toHaveLength(1);
    expect(JSON.parse(again[0]!.body as string).local_changes.reminder_logs).toEqual([]);
    expect(notes.syncRejections).toHaveLength(1);
  }, 120_000);
});
