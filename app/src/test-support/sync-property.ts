// Random sequences played on real phones (each a registry with its own database, made as the app makes it)
// of one account against the real service: edits, deletions, and syncs whose answers are lost, sent twice,
// held back while others sync, or replayed late, with the connection going and coming. After a quiet
// round every phone must hold what a phone signing in afresh receives, and the last edit of every routine
// nobody deleted. Used by the suite (fixed seed) and by the long run that draws new sequences.
import fc from 'fast-check';
import type { Routine } from '../data/local/db/records';
import { firstValue } from '../data/local/db/watched';
import { SYNC_DEBOUNCE_MS, SYNC_INTERVAL_MS } from '../data/remote/sync-scheduler';
import { AUTH_TOKEN_KEY } from '../data/repositories/settings';
import { ManualClock } from '../platform/clock/memory';
import { routineRepositoryProvider } from '../providers';
import { ManualTimers } from './manual-timers';
import { createPhone, type Phone } from './phone';
import { freshMobile, type TestService } from './service';

const PHONES = 3;
const SLOTS = 4;
const TITLES = ['Tea', 'Walk', 'Pills', 'Yoga', 'Read'];
/** Each step moves the phones' shared clock on, so a later edit always carries a later change time. */
const STEP_MS = 2_000;

type Fault = 'none' | 'drop' | 'twice' | 'hold';

export type Action =
  | { t: 'edit'; d: number; slot: number; title: number }
  | { t: 'delete'; d: number; slot: number }
  | { t: 'sync'; d: number; fault: Fault }
  | { t: 'release'; d: number }
  | { t: 'replay'; d: number; back: number }
  | { t: 'net'; d: number; online: boolean }
  | { t: 'tick'; long: boolean };

const phoneIndex = fc.nat(PHONES - 1);
export const actionArb: fc.Arbitrary<Action> = fc.oneof(
  {
    arbitrary: fc.record({
      t: fc.constant('edit' as const),
      d: phoneIndex,
      slot: fc.nat(SLOTS - 1),
      title: fc.nat(TITLES.length - 1),
    }),
    weight: 5,
  },
  {
    arbitrary: fc.record({ t: fc.constant('delete' as const), d: phoneIndex, slot: fc.nat(SLOTS - 1) }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      t: fc.constant('sync' as const),
      d: phoneIndex,
      fault: fc.constantFrom<Fault>('none', 'none', 'drop', 'twice', 'hold'),
    }),
    weight: 4,
  },
  { arbitrary: fc.record({ t: fc.constant('release' as const), d: phoneIndex }), weight: 2 },
  { arbitrary: fc.record({ t: fc.constant('replay' as const), d: phoneIndex, back: fc.nat(3) }), weight: 1 },
  {
    arbitrary: fc.record({ t: fc.constant('net' as const), d: phoneIndex, online: fc.boolean() }),
    weight: 2,
  },
  { arbitrary: fc.record({ t: fc.constant('tick' as const), long: fc.boolean() }), weight: 2 },
);
export const sequenceArb = fc.array(actionArb, { minLength: 1, maxLength: 30 });

/** One phone of the run, with the network's tricks on its sync requests. */
class Handset {
  fault: Fault = 'none';
  /** Answers held back, released by a later step (or the quiet round). */
  private held: (() => void)[] = [];
  private heldListeners = new Set<() => void>();
  readonly sentBodies: string[] = [];

  constructor(
    readonly phone: Phone,
    readonly timers: ManualTimers,
  ) {
    phone.http.answerWith(async (request, init) => {
      if (!request.url.endsWith('/sync')) return fetch(request.url, init);
      this.sentBodies.push(String(init?.body ?? ''));
      const fault = this.fault;
      this.fault = 'none';
      const answer = await fetch(request.url, init);
      if (fault === 'drop') throw new TypeError('fetch failed: the answer was lost');
      if (fault === 'twice') return fetch(request.url, init);
      if (fault === 'hold') {
        await new Promise<void>((resolve) => {
          this.held.push(resolve);
          this.heldListeners.forEach((listener) => listener());
        });
      }
      return answer;
    });
  }

  get holding(): boolean {
    return this.held.length > 0;
  }

  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }

  /** Resolves once the phone's exchange is over, or is waiting on a held answer. */
  quiet(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.phone.scheduler.status().running && !this.holding) return;
        stopStatus();
        this.heldListeners.delete(check);
        resolve();
      };
      const stopStatus = this.phone.scheduler.subscribe(check);
      this.heldListeners.add(check);
      check();
    });
  }
}

const live = async (p: Phone): Promise<Map<string, Pick<Routine, 'title' | 'time'>>> => {
  const rows = await firstValue(p.registry.read(routineRepositoryProvider).watchActive());
  return new Map(rows.map((r) => [r.id, { title: r.title, time: r.time }]));
};

const slotId = (run: string, slot: number) =>
  `00000000-0000-4000-8000-${run}${String(slot).padStart(4, '0')}`;
let runs = 0;

/** Plays one sequence; returns what went wrong (nothing when every phone converged). */
export async function playSequence(service: TestService, actions: readonly Action[]): Promise<string[]> {
  const run = String(process.pid % 10_000).padStart(4, '0') + String(++runs % 10_000).padStart(4, '0');
  const clock = new ManualClock(new Date(Date.now() - 3_600_000));
  const mobile = freshMobile();
  const phones: Handset[] = [];
  const made: Phone[] = [];
  const makePhone = async (syncTimers: ManualTimers) => {
    const phone = await createPhone(service, { clock, syncTimers });
    made.push(phone);
    return phone;
  };
  const pending: Promise<unknown>[] = [];
  const lastTitle = new Map<number, string>();
  const deleted = new Set<number>();
  try {
    for (let i = 0; i < PHONES; i++) {
      const syncTimers = new ManualTimers();
      const phone = await makePhone(syncTimers);
      await phone.signIn(mobile);
      phone.scheduler.start();
      phones.push(new Handset(phone, syncTimers));
    }
    const quiet = () => Promise.all(phones.map((h) => h.quiet()));

    for (const action of actions) {
      clock.advance(STEP_MS);
      const h = action.t === 'tick' ? undefined : phones[action.d];
      const repo = h?.phone.registry.read(routineRepositoryProvider);
      switch (action.t) {
        case 'edit': {
          const title = TITLES[action.title] ?? 'Tea';
          await repo!.upsert({
            id: slotId(run, action.slot),
            title,
            time: `0${action.slot + 6}:00`,
            category: 'custom',
            timezone: 'Asia/Kolkata',
          });
          lastTitle.set(action.slot, title);
          break;
        }
        case 'delete': {
          const routine = await repo!.getById(slotId(run, action.slot));
          if (routine && !routine.deletedAt) {
            await repo!.delete(routine);
            deleted.add(action.slot);
          }
          break;
        }
        case 'sync':
          h!.fault = action.fault;
          pending.push(h!.phone.scheduler.request());
          break;
        case 'release':
          h!.release();
          break;
        case 'replay': {
          // A request the network kept and delivers again, late; its answer goes nowhere.
          const body = h!.sentBodies.at(-1 - action.back);
          const token = await h!.phone.platform.secure.read(AUTH_TOKEN_KEY);
          if (body && token)
            await fetch(`${h!.phone.platform.config.apiBaseUrl}/sync`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body,
            });
          break;
        }
        case 'net':
          h!.phone.connectivity.set(action.online);
          break;
        case 'tick':
          for (const each of phones) each.timers.advance(action.long ? SYNC_INTERVAL_MS : SYNC_DEBOUNCE_MS);
          break;
      }
      await quiet();
    }

    // The quiet round: the network behaves, every phone syncs twice so each hears what the others sent.
    for (const h of phones) {
      h.fault = 'none';
      h.phone.connectivity.set(true);
      h.release();
    }
    await Promise.all(pending);
    for (let round = 0; round < 2; round++)
      for (const h of phones) {
        await h.quiet();
        h.release();
        await h.phone.scheduler.request();
      }

    const fresh = await makePhone(new ManualTimers());
    await fresh.signIn(mobile);
    const truth = await live(fresh);
    const problems: string[] = [];
    for (const [index, h] of phones.entries()) {
      const held = await live(h.phone);
      const show = (m: Map<string, unknown>) => JSON.stringify([...m].sort());
      if (show(held) !== show(truth))
        problems.push(`phone ${index} holds ${show(held)}, the service ${show(truth)}`);
    }
    for (const [slot, title] of lastTitle) {
      if (deleted.has(slot)) continue;
      const got = truth.get(slotId(run, slot))?.title;
      if (got !== title)
        problems.push(`slot ${slot}: last edit "${title}", the service holds "${got ?? 'nothing'}"`);
    }
    return problems;
  } finally {
    for (const h of phones) {
      h.release();
      h.phone.scheduler.stop();
    }
    await Promise.all(made.map((p) => p.dispose()));
  }
}
