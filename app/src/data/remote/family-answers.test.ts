/*
 * Pins down how a routine's latest due time and a relative's last answer become an outcome, a
 * label and a missed notice. Each later step builds on the earlier one: the due time decides
 * whether an answer still counts, the outcome decides the label, and a skipped or missed outcome
 * may become a notice. Every call gets an explicit "now", so the cases sit exactly on the
 * 15-minute and 60-minute limits without touching the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { FamilyMember, Routine } from '../local/db/records';
import {
  lastDue,
  missedNotices,
  outcomeLabel,
  outcomeOf,
  pushedMissNotices,
  type SentAnswer,
} from './family-answers';

const ZONE = 'Asia/Kolkata';
/**
 * The offset is written into the string, so the instants are the same whatever zone the test
 * machine runs in.
 */
const at = (local: string) => new Date(`${local}+05:30`);

function routine(overrides: Partial<Routine> = {}): Routine {
  return {
    id: 'r1',
    title: 'Medicine',
    category: 'health',
    time: '20:00',
    repeatType: 'everyday',
    daysJson: '[]',
    soundType: 'default',
    vibration: true,
    isEnabled: true,
    timezone: ZONE,
    assignedMemberId: 'm1',
    syncStatus: 'synced',
    createdAt: at('2025-01-01T09:00:00'),
    updatedAt: at('2025-01-01T09:00:00'),
    ...overrides,
  };
}

const maa: FamilyMember = {
  id: 'm1',
  name: 'Maa',
  relation: 'mother',
  countryCode: '+91',
  phone: '9876543210',
  inviteStatus: 'accepted',
  syncStatus: 'synced',
  createdAt: at('2025-01-01T09:00:00'),
  updatedAt: at('2025-01-01T09:00:00'),
};

/**
 * Called without arguments it gives an entry with no status or time: the service lists the routine
 * but has no log for it. For missedNotices that differs from having no entry at all.
 */
const answer = (status?: string, local?: string, snoozeMinutes?: number): SentAnswer => ({
  routineId: 'r1',
  memberId: 'm1',
  status,
  at: local ? at(local).getTime() : undefined,
  snoozeMinutes,
});

describe('the answer to a sent routine', () => {
  it('belongs to the latest due time, never one before the routine was made', () => {
    // At 19:59 today's 20:00 is still ahead, so the search steps back one day. At exactly 20:00
    // today's time already counts.
    expect(lastDue(routine(), at('2025-01-10T19:59:00'))).toEqual(at('2025-01-09T20:00:00'));
    expect(lastDue(routine(), at('2025-01-10T20:00:00'))).toEqual(at('2025-01-10T20:00:00'));
    // Made at 10:00 on the 10th: that day's 20:00 is still to come and the 9th's lies before the
    // routine existed, so nothing has been due.
    expect(
      lastDue(routine({ createdAt: at('2025-01-10T10:00:00') }), at('2025-01-10T19:00:00')),
    ).toBeUndefined();
    // 2025-01-11 is a Saturday: the weekday routine was last due on Friday.
    expect(lastDue(routine({ repeatType: 'weekdays' }), at('2025-01-12T21:00:00'))).toEqual(
      at('2025-01-10T20:00:00'),
    );
    // Made at 20:30, after that day's 20:00, so its single due time moves to the 11th and stays
    // there however late it is asked.
    const once = routine({ repeatType: 'once', createdAt: at('2025-01-10T20:30:00') });
    expect(lastDue(once, at('2025-01-11T21:00:00'))).toEqual(at('2025-01-11T20:00:00'));
    expect(lastDue(once, at('2025-01-13T21:00:00'))).toEqual(at('2025-01-11T20:00:00'));
  });

  // The limits differ in kind: no log turns into a miss at exactly 60 minutes, while a ring turns
  // only after more than 15, so 20:15 is still open and 20:16 is not. An answer up to 2 minutes
  // early belongs to the due time, hence "Done 19:59". A snooze at 20:01 for 10 minutes rings
  // again at 20:11, so at 20:20 only 9 minutes have passed.
  it.each([
    ['no log, just due', undefined, '2025-01-10T20:30:00', 'Not yet'],
    ['no log an hour on', undefined, '2025-01-10T21:00:00', 'Missed'],
    ['yesterday’s answer only', answer('completed', '2025-01-09T20:03:00'), '2025-01-10T20:10:00', 'Not yet'],
    ['done', answer('completed', '2025-01-10T20:04:00'), '2025-01-10T23:00:00', 'Done 20:04'],
    [
      'done a little before its time',
      answer('completed', '2025-01-10T19:59:00'),
      '2025-01-10T21:00:00',
      'Done 19:59',
    ],
    ['not complete', answer('skipped', '2025-01-10T20:01:00'), '2025-01-10T20:02:00', 'Skipped'],
    ['ringing', answer('triggered', '2025-01-10T20:00:00'), '2025-01-10T20:15:00', 'Not yet'],
    ['rang, left alone', answer('triggered', '2025-01-10T20:00:00'), '2025-01-10T20:16:00', 'Missed'],
    ['snoozed', answer('snoozed', '2025-01-10T20:01:00', 10), '2025-01-10T20:20:00', 'Not yet'],
  ] as const)('%s reads "%s"', (_, given, now, label) => {
    expect(outcomeLabel(outcomeOf(routine(), given, at(now)), ZONE)).toBe(label);
  });

  it('shows the answer time in the giver’s zone', () => {
    const done = outcomeOf(routine(), answer('completed', '2025-01-10T20:04:00'), at('2025-01-10T21:00:00'));
    // 20:04 in Kolkata is 14:34 UTC, which is also London time in January.
    expect(outcomeLabel(done, 'Europe/London')).toBe('Done 14:34');
  });
});

describe('missed notices', () => {
  const answers = (a: SentAnswer) => new Map([[a.routineId, a]]);

  it('tell of a routine unanswered an hour after its time, or answered Not complete, keyed by day', () => {
    const unanswered = answers(answer('triggered', '2025-01-10T20:00:00'));
    // At 20:59 the outcome is already "missed", since the ring was left for more than 15 minutes,
    // but the notice is held back until a full hour after the due time.
    expect(missedNotices([routine()], [maa], unanswered, at('2025-01-10T20:59:00'))).toEqual([]);
    expect(missedNotices([routine()], [maa], unanswered, at('2025-01-10T21:00:00'))).toEqual([
      {
        key: 'r1|2025-01-10',
        routineId: 'r1',
        memberId: 'm1',
        memberName: 'Maa',
        title: 'Medicine',
        time: '20:00',
        tel: 'tel:+919876543210',
        dueAt: at('2025-01-10T20:00:00').getTime(),
        seen: false,
      },
    ]);
    const skipped = answers(answer('skipped', '2025-01-10T20:01:00'));
    // A skipped answer is a decision already made, so it is told two minutes after the due time
    // without the hour's wait.
    expect(missedNotices([routine()], [maa], skipped, at('2025-01-10T20:02:00'))).toHaveLength(1);
    const done = answers(answer('completed', '2025-01-10T20:01:00'));
    expect(missedNotices([routine()], [maa], done, at('2025-01-10T23:00:00'))).toEqual([]);
  });

  it("a miss the service pushed is the poll's notice of it, so the two are kept once; unknown routines are left out", () => {
    const due = at('2025-01-10T20:00:00').getTime();
    // The empty answer at 21:00 is exactly one hour without a log, which yields the polled notice
    // that the pushed one must equal field by field, key included.
    const [polled] = missedNotices([routine()], [maa], answers(answer()), at('2025-01-10T21:00:00'));
    const pushed = [
      { routineId: 'r1', dueAt: due },
      { routineId: 'r-unknown', dueAt: due },
    ];
    expect(pushedMissNotices(pushed, [routine()], [maa], false)).toEqual([polled]);
    expect(pushedMissNotices(pushed, [routine()], [maa], true)).toEqual([{ ...polled, seen: true }]);
    // The routine's own zone names the day: 00:30 in Kolkata is the evening before in UTC.
    const late = at('2025-01-11T00:30:00').getTime();
    expect(pushedMissNotices([{ routineId: 'r1', dueAt: late }], [routine()], [maa], false)[0]?.key).toBe(
      'r1|2025-01-11',
    );
    // The routine is known but its member is not, so the miss is dropped.
    expect(pushedMissNotices(pushed, [routine()], [], false)).toEqual([]);
  });

  it('tell nothing once the link has ended, for a member not connected, or a routine switched off', () => {
    const unanswered = answers(answer());
    const late = at('2025-01-10T23:00:00');
    // The service lists no answer for a routine that no longer reaches anyone.
    expect(missedNotices([routine()], [maa], new Map(), late)).toEqual([]);
    expect(missedNotices([routine()], [{ ...maa, inviteStatus: 'none' }], unanswered, late)).toEqual([]);
    expect(missedNotices([routine({ isEnabled: false })], [maa], unanswered, late)).toEqual([]);
    // The control case: the same routine, member, answer and time without any change do give a
    // notice, so each empty result above comes from its one difference.
    expect(missedNotices([routine()], [maa], unanswered, late)).toHaveLength(1);
  });
});
