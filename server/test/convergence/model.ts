// Simulated phones against the real service: three devices of two linked accounts make local edits,
// deletions, reminder answers and gifts, and sync over a network that loses, repeats, reorders and overlaps
// requests. Each device follows the app's own rules: an exchange sends the whole outbox, removes exactly the
// items it sent once an answer arrives, and stores an incoming routine unless its own copy is pending and
// changed later than the incoming "updated_at". After a quiet sync every device must hold the account's rows
// as the service does, and nothing the service acknowledged may be lost.
import fc from 'fast-check';
import { createAccount, createSession } from '../../src/auth/accounts';
import type { Harness } from '../harness';

const STEP_MS = 10_000;
/**
 * Device clocks run behind the service's, each by its own amount: many steps apart, so changes made
 * later can carry older times; distinct last digits keep every time unique.
 */
const SKEWS_MS = [0, -123_000, -251_000] as const;
const TITLES = ['Tea', 'Walk', 'Pills', 'Yoga'];
const STATUSES = ['triggered', 'completed', 'skipped', 'snoozed'];
const OWN_ROUTINES = 2;

/** Entry `i` of a list the generated actions index into; a miss is a fault of the model. */
function at<T>(list: readonly T[], i: number): T {
  const value = list[i];
  if (value === undefined) throw new RangeError(`No entry ${i} of ${list.length}`);
  return value;
}

type Row = { title: string; time: string; assigned_member_id: string | null; gifted: boolean };
type LocalRoutine = Row & { updatedMs: number; pending: boolean; deleted: boolean };
type Item =
  | { n: number; kind: 'upsert'; id: string; payload: Record<string, unknown>; ms: number }
  | { n: number; kind: 'delete'; id: string }
  | { n: number; kind: 'log'; id: string; payload: Record<string, unknown>; ms: number };
type Exchange = { sent: Item[]; answer: Promise<{ status: number; data?: Answer }> };
type Answer = {
  updated_routines: (Row & { id: string; updated_at: string; gifted_from_name?: string })[];
  deleted_routines: string[];
  server_time: string;
  rejected_changes?: { entity: string; id: string | null }[];
};

type Account = { id: string; token: string; mobile: string; routineIds: string[]; memberForOther: string };

class Device {
  readonly routines = new Map<string, LocalRoutine>();
  outbox: Item[] = [];
  inFlight: Exchange[] = [];
  lastSync: string | null = null;
  private counter = 0;
  /** Outbox items the service answered, with whether it refused them. */
  readonly acknowledged: { item: Item; refused: boolean }[] = [];

  constructor(
    readonly name: string,
    readonly account: Account,
    readonly skewMs: number,
  ) {}

  queue(item: Item extends infer I ? (I extends Item ? Omit<I, 'n'> : never) : never): void {
    this.outbox.push({ ...item, n: ++this.counter } as Item);
  }
}

export type Action =
  | { t: 'edit'; d: number; r: number; title: number; gift: boolean }
  | { t: 'delete'; d: number; r: number }
  | { t: 'answer'; d: number; r: number; log: number; status: number }
  | { t: 'sync'; d: number }
  | { t: 'start'; d: number; lost: boolean; twice: boolean }
  | { t: 'finish'; d: number; k: number; dropped: boolean };

const device = fc.integer({ min: 0, max: 2 });
/** Mostly the device's own routines, sometimes one the other account may have sent it. */
const routineIndex = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: OWN_ROUTINES - 1 }), weight: 3 },
  { arbitrary: fc.integer({ min: OWN_ROUTINES, max: OWN_ROUTINES * 2 - 1 }), weight: 1 },
);
export const actionArb: fc.Arbitrary<Action> = fc.oneof(
  {
    arbitrary: fc.record({
      t: fc.constant('edit' as const),
      d: device,
      r: routineIndex,
      title: fc.nat(TITLES.length - 1),
      gift: fc.boolean(),
    }),
    weight: 4,
  },
  { arbitrary: fc.record({ t: fc.constant('delete' as const), d: device, r: routineIndex }), weight: 1 },
  {
    arbitrary: fc.record({
      t: fc.constant('answer' as const),
      d: device,
      r: routineIndex,
      log: fc.nat(2),
      status: fc.nat(STATUSES.length - 1),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ t: fc.constant('sync' as const), d: device }), weight: 4 },
  {
    arbitrary: fc.record({
      t: fc.constant('start' as const),
      d: device,
      lost: fc.boolean(),
      twice: fc.boolean(),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      t: fc.constant('finish' as const),
      d: device,
      k: fc.nat(3),
      dropped: fc.boolean(),
    }),
    weight: 2,
  },
);
export const sequenceArb = fc.array(actionArb, { minLength: 1, maxLength: 40 });

/** The device's local date-time, as the app writes it: no zone, read by the service in "UTC". */
const localIso = (ms: number) => new Date(ms).toISOString().slice(0, 19);

let runs = 0;

/**
 * What a phone does with an answer that arrives after a newer one (overlapping exchanges finish out of
 * order). "apply" stores every answer's rows and keeps its cursor, so the older answer takes rows back to an
 * older state. "skip-stale" (the app's rule, `isOlderCursor` in app/src/data/remote/sync-cursor.ts) removes
 * the sent items but stores neither rows nor cursor of an answer whose change number is below the stored
 * cursor's; the newer answer already covers it, and the later request resent its items, so nothing is lost.
 */
export type StaleAnswers = 'apply' | 'skip-stale';

const changeNumber = (cursor: string | null) => Number(/#(\d+)\./.exec(cursor ?? '')?.[1] ?? -1);

export class World {
  readonly devices: Device[];
  /** Second copies of repeated requests: nobody reads their answers, but the run waits for them. */
  private readonly strays: Promise<unknown>[] = [];

  private constructor(
    private readonly h: Harness,
    readonly a: Account,
    readonly b: Account,
    private readonly stale: StaleAnswers,
  ) {
    this.devices = [
      new Device('a1', a, SKEWS_MS[0]),
      new Device('a2', a, SKEWS_MS[1]),
      new Device('b1', b, SKEWS_MS[2]),
    ];
  }

  /** Two accounts with verified numbers, linked both ways through an accepted invitation. */
  static async create(h: Harness, stale: StaleAnswers): Promise<World> {
    runs++;
    const tag = `${process.pid % 1000}${String(runs).padStart(6, '0')}`;
    const make = async (digit: string) => {
      const mobile = `${digit}${tag.padStart(9, '0')}`.slice(0, 10);
      const user = await createAccount(h.db, h.clock, { mobile, country_code: '+91', mobile_verified: 1 });
      const token = await createSession(
        h.db,
        user.id,
        { device_id: 'setup', platform: 'test', timezone: 'UTC' },
        h.clock,
      );
      const routineIds = Array.from({ length: OWN_ROUTINES }, (_, i) => `${user.id.slice(0, 8)}-r${i}`);
      return { id: user.id, token, mobile, routineIds, memberForOther: '' };
    };
    const a = await make('7');
    const b = await make('6');
    const invite = await h.call('POST', '/family/invite', {
      token: a.token,
      json: { relation: 'mother', mobile: b.mobile, country_code: '+91', name: 'B' },
    });
    a.memberForOther = invite.body.data.member.id;
    await h.call('POST', `/family/invites/${invite.body.data.invite_id}/accept`, { token: b.token });
    const bView = await h.call('POST', '/sync', {
      token: b.token,
      json: { device_id: 'setup', platform: 'test', timezone: 'UTC', last_sync: null, local_changes: {} },
    });
    b.memberForOther = bView.body.data.family_updates[0].id;
    return new World(h, a, b, stale);
  }

  /** A device's own routines come first in its list, then the other account's (received ones, if any). */
  private routineId(d: Device, r: number): string {
    const other = d.account === this.a ? this.b : this.a;
    return r < OWN_ROUTINES ? at(d.account.routineIds, r) : at(other.routineIds, r - OWN_ROUTINES);
  }

  private now(d: Device): number {
    return Math.floor((this.h.clock + d.skewMs) / 1000) * 1000;
  }

  async step(action: Action): Promise<void> {
    this.h.clock += STEP_MS;
    const d = at(this.devices, action.d);
    if (action.t === 'edit') {
      const id = this.routineId(d, action.r);
      const local = d.routines.get(id);
      const own = action.r < OWN_ROUTINES;
      // What is on the phone can be edited, and a new routine made; a deleted one is gone from the screens.
      if (local?.deleted || (!own && !local)) return;
      const ms = this.now(d);
      const row: LocalRoutine = {
        title: at(TITLES, action.title),
        time: '07:30',
        assigned_member_id: own && action.gift ? d.account.memberForOther : null,
        gifted: local?.gifted ?? false,
        updatedMs: ms,
        pending: true,
        deleted: false,
      };
      d.routines.set(id, row);
      d.queue({ kind: 'upsert', id, ms, payload: routinePayload(id, row, ms) });
    } else if (action.t === 'delete') {
      const id = this.routineId(d, action.r);
      const local = d.routines.get(id);
      if (!local || local.deleted) return;
      d.routines.set(id, { ...local, deleted: true, pending: true, updatedMs: this.now(d) });
      d.queue({ kind: 'delete', id });
    } else if (action.t === 'answer') {
      const routineId = this.routineId(d, action.r);
      const id = `${d.account.id.slice(0, 8)}-${d.name}-log${action.log}`;
      const ms = this.now(d);
      const status = at(STATUSES, action.status);
      d.queue({
        kind: 'log',
        id,
        ms,
        payload: {
          id,
          routine_id: routineId,
          triggered_at: localIso(ms),
          completed_at: status === 'completed' ? localIso(ms) : null,
          status,
          snooze_minutes: status === 'snoozed' ? 10 : null,
        },
      });
    } else if (action.t === 'sync') {
      const exchange = this.start(d);
      d.inFlight = d.inFlight.filter((e) => e !== exchange);
      await this.finish(d, exchange, false);
    } else if (action.t === 'start') {
      this.start(d, action.lost, action.twice);
    } else if (d.inFlight.length > 0) {
      const [exchange] = d.inFlight.splice(action.k % d.inFlight.length, 1);
      if (exchange) await this.finish(d, exchange, action.dropped);
    }
  }

  /** Sends the whole outbox; the answer is taken later, so exchanges overlap with edits and each other. */
  private start(d: Device, lost = false, twice = false): Exchange {
    const sent = [...d.outbox];
    const body = {
      device_id: d.name,
      platform: 'test',
      timezone: 'UTC',
      last_sync: d.lastSync,
      local_changes: {
        routines: sent.flatMap((i) => (i.kind === 'upsert' ? [i.payload] : [])),
        reminder_logs: sent.flatMap((i) => (i.kind === 'log' ? [i.payload] : [])),
        deleted: { routines: sent.flatMap((i) => (i.kind === 'delete' ? [i.id] : [])), family_members: [] },
      },
    };
    const send = () =>
      this.h.call<{ data?: Answer }>('POST', '/sync', { token: d.account.token, json: body }).then((res) => ({
        status: res.status,
        data: res.body?.data,
      }));
    // A lost request never reaches the service; a repeated one arrives twice and one answer comes back.
    const answer = lost ? Promise.resolve({ status: 0 }) : send();
    if (twice && !lost) this.strays.push(send().catch(() => undefined));
    const exchange = { sent, answer };
    d.inFlight.push(exchange);
    return exchange;
  }

  /** Takes an answer: a dropped one changes nothing on the phone, as if the connection broke. */
  private async finish(d: Device, exchange: Exchange, dropped: boolean): Promise<void> {
    const res = await exchange.answer;
    if (res.status !== 200) {
      if (res.status !== 0) throw new Error(`sync answered ${res.status}`);
      return;
    }
    const answer = res.data!;
    const refused = new Set((answer.rejected_changes ?? []).map((r) => `${r.entity}:${r.id}`));
    for (const item of exchange.sent) {
      const list =
        item.kind === 'upsert' ? 'routines' : item.kind === 'delete' ? 'deleted.routines' : 'reminder_logs';
      d.acknowledged.push({ item, refused: refused.has(`${list}:${item.id}`) });
    }
    if (dropped) return;
    const sent = new Set(exchange.sent.map((i) => i.n));
    d.outbox = d.outbox.filter((i) => !sent.has(i.n));
    if (this.stale === 'skip-stale' && changeNumber(answer.server_time) < changeNumber(d.lastSync)) return;
    for (const r of answer.updated_routines) {
      const local = d.routines.get(r.id);
      const remoteMs = Date.parse(r.updated_at);
      if (local?.pending && local.updatedMs > remoteMs) continue;
      d.routines.set(r.id, {
        title: r.title,
        time: r.time,
        assigned_member_id: r.assigned_member_id,
        gifted: r.gifted_from_name !== undefined,
        updatedMs: remoteMs,
        pending: false,
        deleted: false,
      });
    }
    for (const id of answer.deleted_routines) {
      const local = d.routines.get(id);
      if (local) d.routines.set(id, { ...local, deleted: true, pending: false });
    }
    d.lastSync = answer.server_time;
  }

  /** Every answer still on the way arrives, then each device syncs until its outbox is empty, twice round. */
  async quiet(): Promise<void> {
    await Promise.all(this.strays);
    for (const d of this.devices) {
      for (const exchange of d.inFlight.splice(0)) await this.finish(d, exchange, false);
    }
    for (let round = 0; round < 2; round++) {
      for (const d of this.devices) {
        this.h.clock += STEP_MS;
        do await this.finish(d, this.start(d), false);
        while (d.outbox.length > 0);
        d.inFlight = [];
      }
    }
  }

  /** What the service holds for an account, as a full sync shows it. */
  async serviceView(account: Account): Promise<Map<string, Row>> {
    const res = await this.h.call<{ data: Answer }>('POST', '/sync', {
      token: account.token,
      json: { device_id: 'auditor', platform: 'test', timezone: 'UTC', last_sync: null, local_changes: {} },
    });
    return new Map(
      res.body.data.updated_routines.map((r) => [
        r.id,
        {
          title: r.title,
          time: r.time,
          assigned_member_id: r.assigned_member_id,
          gifted: r.gifted_from_name !== undefined,
        },
      ]),
    );
  }

  static liveRows(d: Device): Map<string, Row> {
    const out = new Map<string, Row>();
    for (const [id, r] of d.routines) {
      if (!r.deleted)
        out.set(id, {
          title: r.title,
          time: r.time,
          assigned_member_id: r.assigned_member_id,
          gifted: r.gifted,
        });
    }
    return out;
  }

  /**
   * Acknowledged changes the service no longer holds: a routine change it took whose row now carries an
   * older time, a log state it took that is missing or older.
   */
  async lostAcknowledged(): Promise<string[]> {
    const lost: string[] = [];
    const newest = new Map<string, { ms: number; kind: 'routine' | 'log' }>();
    for (const d of this.devices) {
      for (const { item, refused } of d.acknowledged) {
        if (refused || item.kind === 'delete') continue;
        const key = `${item.kind === 'log' ? 'log' : 'routine'}:${item.id}`;
        if ((newest.get(key)?.ms ?? -Infinity) < item.ms)
          newest.set(key, { ms: item.ms, kind: item.kind === 'log' ? 'log' : 'routine' });
      }
    }
    for (const [key, { ms, kind }] of newest) {
      const id = key.slice(key.indexOf(':') + 1);
      const stored =
        kind === 'routine'
          ? await this.h.db.selectFrom('routines').select('updated_ms as ms').where('id', '=', id).execute()
          : await this.h.db
              .selectFrom('reminder_logs')
              .select('triggered_ms as ms')
              .where('id', '=', id)
              .execute();
      if (stored.length !== 1 || Number(stored[0]?.ms) < ms)
        lost.push(`${key} acknowledged at ${ms}, stored ${JSON.stringify(stored)}`);
    }
    return lost;
  }
}

function routinePayload(id: string, row: Row, ms: number): Record<string, unknown> {
  return {
    id,
    title: row.title,
    category: 'water',
    description: null,
    time: row.time,
    repeat_type: 'everyday',
    days: [],
    image: null,
    audio: null,
    sound_type: 'default',
    vibration: true,
    is_enabled: true,
    timezone: 'UTC',
    assigned_member_id: row.assigned_member_id,
    updated_at: localIso(ms),
  };
}

export type Outcome = { converged: boolean; problems: string[] };

/** Plays one sequence on fresh accounts and says whether everything converged and nothing was lost. */
export async function playSequence(
  h: Harness,
  actions: Action[],
  stale: StaleAnswers = 'skip-stale',
): Promise<Outcome> {
  const world = await World.create(h, stale);
  for (const action of actions) await world.step(action);
  await world.quiet();
  const problems: string[] = [];
  for (const account of [world.a, world.b]) {
    const service = await world.serviceView(account);
    for (const d of world.devices.filter((x) => x.account === account)) {
      const mine = World.liveRows(d);
      const ids = new Set([...mine.keys(), ...service.keys()]);
      for (const id of ids) {
        const [have, want] = [JSON.stringify(mine.get(id)), JSON.stringify(service.get(id))];
        if (have !== want) problems.push(`${d.name} holds ${id} as ${have}, the service as ${want}`);
      }
      if (d.outbox.length > 0) problems.push(`${d.name} still has ${d.outbox.length} outbox items`);
    }
  }
  problems.push(...(await world.lostAcknowledged()));
  return { converged: problems.length === 0, problems };
}
