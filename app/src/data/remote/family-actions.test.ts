/*
 * Drives the family flows against in-memory fakes and checks what each flow returns and which
 * calls it makes. Each rig has one log that its fakes append to, so comparing that log fixes both
 * the arguments and the order across API, family store, settings and sync. A flow that stops early
 * shows up as missing entries. The search and alarm fakes log nothing, so alarm reading is judged
 * by its result alone.
 */
import { describe, expect, it } from 'vitest';
import type { FamilyMember } from '../local/db/records';
import { FamilyActions, type FamilyActionsDeps } from './family-actions';

function member(overrides: Partial<FamilyMember> = {}): FamilyMember {
  const at = new Date('2025-01-01T00:00:00Z');
  return {
    id: 'm1',
    name: 'Maa',
    relation: 'mother',
    countryCode: '+91',
    phone: '9876543210',
    inviteStatus: 'none',
    syncStatus: 'synced',
    createdAt: at,
    updatedAt: at,
    ...overrides,
  };
}

function rig(
  answers: { invite?: Record<string, unknown>; alarms?: () => Promise<Record<string, unknown>> } = {},
) {
  const calls: unknown[][] = [];
  const api: FamilyActionsDeps['api'] = {
    searchFamily: async () => [],
    inviteFamily: async (...args) => {
      calls.push(['invite', ...args]);
      return answers.invite ?? {};
    },
    // push returns the new array length; void drops it, so the fake resolves to undefined.
    acceptFamilyInvite: async (id) => void calls.push(['accept', id]),
    declineFamilyInvite: async (id) => void calls.push(['decline', id]),
    familyMemberAlarms: answers.alarms ?? (async () => ({})),
  };
  const actions = new FamilyActions({
    api,
    family: {
      applyRemote: async (map) => void calls.push(['applyRemote', map.id]),
      setInviteStatus: async (id) => void calls.push(['pending', id]) as undefined,
    },
    settings: { markFamilyInvitesSeen: async (ids) => void calls.push(['seen', ...ids]) },
    sync: { request: async () => void calls.push(['sync']) },
    serviceWebAddress: 'https://korvi.example',
  });
  return { actions, calls };
}

describe('FamilyActions', () => {
  it('asks a found person, or the typed number, and stores the member the service made', async () => {
    // The fake gives this same answer to each invite, which is why srv-1 is stored for both
    // numbers.
    const r = rig({ invite: { member: { id: 'srv-1', name: 'Bina' } } });
    expect(await r.actions.sendRequest({ name: 'Bina', mobile: '9000000001' }, '')).toBe('9000000001');
    expect(await r.actions.sendRequest({}, ' 9000000002 ')).toBe('9000000002');
    // Nine characters fail the length check before the invite goes out, so this call adds nothing
    // to the log.
    expect(await r.actions.sendRequest({}, '900000000')).toBeUndefined();
    expect(r.calls).toEqual([
      ['invite', '9000000001', 'other', { name: 'Bina' }],
      ['applyRemote', 'srv-1'],
      ['sync'],
      ['invite', '9000000002', 'other', { name: 'Family' }],
      ['applyRemote', 'srv-1'],
      ['sync'],
    ]);
  });

  it('marks an answered invitation seen and syncs, whichever the answer', async () => {
    const r = rig();
    await r.actions.answerInvite('i1', true);
    await r.actions.answerInvite('i2', false);
    expect(r.calls).toEqual([
      ['accept', 'i1'],
      ['seen', 'i1'],
      ['sync'],
      ['decline', 'i2'],
      ['seen', 'i2'],
      ['sync'],
    ]);
  });

  it('invites a member with a 10-digit number and offers a share text', async () => {
    const r = rig();
    // The length is checked before anything is sent, so five characters reject with no invite and
    // no pending mark.
    await expect(r.actions.inviteMember(member({ phone: '98765' }))).rejects.toThrow(
      'Add a 10-digit mobile number first',
    );
    expect(r.calls).toEqual([]);
    // The default answer {} carries no share_text, so the built-in sentence is returned.
    expect(await r.actions.inviteMember(member({ countryCode: '+44' }))).toBe(
      'Join Korvi Talen family on https://korvi.example',
    );
    expect(r.calls).toEqual([
      ['invite', '9876543210', 'mother', { memberId: 'm1', countryCode: '+44' }],
      ['pending', 'm1'],
    ]);
    // A share text without the service address gets it appended on a new line; one that already
    // holds it, as in the next rig, comes back unchanged.
    const shared = rig({ invite: { share_text: 'Come join' } });
    expect(await shared.actions.inviteMember(member())).toBe('Come join\nhttps://korvi.example');
    const linked = rig({ invite: { share_text: 'Open https://korvi.example to join' } });
    expect(await linked.actions.inviteMember(member())).toBe('Open https://korvi.example to join');
  });

  it("reads a member's alarms tolerantly", async () => {
    // The rows cover a list with a non-object entry, which is filtered out, a value that is no
    // list, and a rejected call; the last two both give an empty list.
    for (const [alarms, expected] of [
      [async () => ({ theirs: [{ title: 'Walk' }, 'x'] }), [{ title: 'Walk' }]],
      [async () => ({ theirs: 'none' }), []],
      [
        async () => {
          throw new Error('403');
        },
        [],
      ],
    ] as const) {
      expect(await rig({ alarms }).actions.memberAlarms('m1')).toEqual(expected);
    }
  });
});
