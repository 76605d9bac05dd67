// Exchanges that overlap: the 45-second poll, a return to the foreground and a screen each start one, and their
// answers can come back in any order and be applied while another is under way.
import { expect, it, vi } from 'vitest';
import { databaseProvider, routineRepositoryProvider, settingsProvider } from '../../providers';
import { phonesOnTestService, type Phone } from '../../test-support/phone';
import { ManualClock } from '../../platform/clock/memory';
import { freshMobile } from '../../test-support/service';
import { firstValue } from '../local/db/watched';
import type { RoutineInput } from '../repositories/routines';

const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1,
]);

const phone = phonesOnTestService();

const routines = (p: Phone) => p.registry.read(routineRepositoryProvider);
const settings = (p: Phone) => p.registry.read(settingsProvider);
const outbox = (p: Phone) =>
  p.registry.read(databaseProvider).kysely.selectFrom('sync_items').selectAll().execute();

function water(overrides: Partial<RoutineInput> = {}): RoutineInput {
  return { title: 'Water', category: 'water', time: '08:00', timezone: 'Asia/Kolkata', ...overrides };
}

/** Holds the service's answer to the first request the predicate picks until `release` is called. */
function holdFirst(p: Phone, picks: (path: string) => boolean) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const state = { caught: false, release, syncAnswers: 0 };
  p.http.answerWith(async (request, init) => {
    const response = await globalThis.fetch(request.url, init);
    if (request.url.endsWith('/sync')) state.syncAnswers += 1;
    if (!state.caught && picks(new URL(request.url).pathname)) {
      state.caught = true;
      await held;
    }
    return response;
  });
  return state;
}

/**
 * The turns the phone's sync takes to apply its answers, as the sync asks for them and as each one starts: the
 * order of applies is seen as it happens, not inferred from how long a step took.
 */
function watchTurns(p: Phone) {
  type Turns = (task: () => Promise<void>) => Promise<void>;
  const sync = p.sync as unknown as { applying: Turns };
  const take = sync.applying;
  const events: string[] = [];
  const waiters = new Set<() => void>();
  sync.applying = (task) => {
    const turn = events.filter((e) => e.startsWith('asks')).length + 1;
    events.push(`asks ${turn}`);
    for (const check of [...waiters]) check();
    return take(() => {
      events.push(`starts ${turn}`);
      return task();
    });
  };
  return {
    events,
    /** Resolves once the `turn`-th apply has been asked for. */
    asked: (turn: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!events.includes(`asks ${turn}`)) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      }),
  };
}

it('loses nothing when exchanges overlap', async () => {
  const p = await phone();
  const mobile = freshMobile();
  await p.signIn(mobile);
  await routines(p).upsert(water({ title: 'One' }));
  const a = p.sync.flushIfPossible();
  await routines(p).upsert(water({ title: 'Two' }));
  const b = p.sync.flushIfPossible();
  await routines(p).upsert(water({ title: 'Three' }));
  await Promise.all([a, b, p.sync.flushIfPossible()]);
  expect(await outbox(p)).toEqual([]);

  // The same account on a second phone receives every one of them.
  const other = await phone();
  await other.signIn(mobile);
  const titles = (await firstValue(routines(other).watchActive())).map((r) => r.title).sort();
  expect(titles).toEqual(['One', 'Three', 'Two']);
});

it('applies neither rows nor cursor of an answer that arrives after a newer one', async () => {
  const mobile = freshMobile();
  const p = await phone();
  await p.signIn(mobile);
  const kept = await routines(p).upsert(water());
  await p.sync.flushIfPossible();
  const other = await phone();
  await other.signIn(mobile);
  await routines(other).upsert(water({ id: kept.id, title: 'Water twice' }));
  await other.sync.flushIfPossible();

  // The first exchange is answered (the renamed routine) but its answer is held back…
  const hold = holdFirst(p, (path) => path === '/api/sync');
  const late = p.sync.flushIfPossible();
  await vi.waitFor(() => expect(hold.caught).toBe(true));

  // …while the routine is deleted elsewhere and a second exchange brings the deletion.
  await routines(other).delete((await routines(other).getById(kept.id))!);
  await other.sync.flushIfPossible();
  await routines(p).upsert(water({ title: 'Tea' }));
  expect(await p.sync.flushIfPossible()).toBe(true);
  const newer = settings(p).lastSync;
  expect((await routines(p).getById(kept.id))?.deletedAt).toBeDefined();

  hold.release();
  expect(await late).toBe(true);
  expect((await routines(p).getById(kept.id))?.deletedAt).toBeDefined();
  expect(p.platform.alarmClock.alarms.has(kept.id)).toBe(false);
  expect(settings(p).lastSync).toBe(newer);
  expect(await outbox(p)).toEqual([]);
});

it('applies answers one at a time, so a rename made while an older answer is applied is what stays', async () => {
  const mobile = freshMobile();
  const p = await phone();
  await p.signIn(mobile);
  const member = await p.family.upsert({ name: 'Bina', relation: 'mother' });
  await p.sync.flushIfPossible();

  // Elsewhere the member changes and a routine with a picture is added: p's next answer carries both, and
  // applying it waits on the picture's download before it reaches the member.
  const other = await phone();
  await other.signIn(mobile);
  await other.family.upsert({ id: member.id, name: 'Bina ji', relation: 'mother' });
  await other.platform.files.write('/tmp/pick.png', PNG);
  await routines(other).upsert(water({ imagePath: '/tmp/pick.png' }));
  await other.sync.flushIfPossible();

  const turns = watchTurns(p);
  const hold = holdFirst(p, (path) => path === '/api/media');
  const older = p.sync.flushIfPossible();
  await vi.waitFor(() => expect(hold.caught).toBe(true));

  // Meanwhile the member is renamed here, and the rename's own exchange goes out and is answered.
  await p.family.upsert({ id: member.id, name: 'Maa', relation: 'mother' });
  const newer = p.sync.flushIfPossible();
  // The newer answer asks to be applied while the older one is still applying; started at once, it would be
  // overwritten by the rest of the older one. It waits its turn.
  await turns.asked(2);
  expect(turns.events).toEqual(['asks 1', 'starts 1', 'asks 2']);
  hold.release();
  expect(await Promise.all([older, newer])).toEqual([true, true]);
  expect(turns.events).toEqual(['asks 1', 'starts 1', 'asks 2', 'starts 2']);

  expect((await p.family.getById(member.id))?.name).toBe('Maa');
  expect(await outbox(p)).toEqual([]);
  await other.sync.flushIfPossible();
  expect((await other.family.getById(member.id))?.name).toBe('Maa');
});

it('an undo made while its deletion is on its way leaves the routine live here and on the service', async () => {
  const mobile = freshMobile();
  // The phone's clock is the real one, set by hand: the deletion is made a moment before its sync goes out,
  // as the sync waits a second after a change.
  const clock = new ManualClock(new Date());
  const p = await phone({ clock });
  await p.signIn(mobile);
  const kept = await routines(p).upsert(water());
  await p.sync.flushIfPossible();

  // The service has taken the deletion, and its answer is still on the way when the user presses Undo.
  clock.set(new Date(Date.now() - 2000));
  await routines(p).delete(kept);
  const hold = holdFirst(p, (path) => path === '/api/sync');
  const deleting = p.sync.flushIfPossible();
  await vi.waitFor(() => expect(hold.caught).toBe(true));
  clock.set(new Date());
  await routines(p).restore(kept.id);
  hold.release();
  expect(await deleting).toBe(true);
  expect((await routines(p).getById(kept.id))?.deletedAt).toBeUndefined();

  clock.set(new Date());
  await p.sync.flushIfPossible();
  await p.sync.flushIfPossible();
  expect((await routines(p).getById(kept.id))?.deletedAt).toBeUndefined();
  expect(p.platform.alarmClock.alarms.has(kept.id)).toBe(true);
  expect(await outbox(p)).toEqual([]);
  const second = await phone();
  await second.signIn(mobile);
  expect((await routines(second).getById(kept.id))?.deletedAt).toBeUndefined();
});
