// The road between two phones: A finds B by number, B accepts, a routine A sets for B rings on B's phone
// with A's name, and goes away when A deletes it. Two registries, each with its own database, one service.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { routineRepositoryProvider, settingsProvider } from '../../providers';
import { createPhone, type Phone } from '../../test-support/phone';
import { freshMobile, startTestService, type TestService } from '../../test-support/service';
import { firstValue } from '../local/db/watched';

let service: TestService;
let a: Phone;
let b: Phone;

beforeAll(async () => {
  service = await startTestService();
  a = await createPhone(service);
  b = await createPhone(service);
});
afterAll(async () => {
  await a?.dispose();
  await b?.dispose();
  await service?.stop();
});

const members = (p: Phone) => firstValue(p.family.watchAll());

it('carries an invitation, its answer, and a routine for the relative between two phones', async () => {
  const aMobile = freshMobile();
  const bMobile = freshMobile();
  await a.signIn(aMobile, 'Asha');
  await b.signIn(bMobile, 'Bina');
  const aSettings = a.registry.read(settingsProvider);
  const bSettings = b.registry.read(settingsProvider);
  expect(aSettings.isSignedIn && bSettings.isSignedIn).toBe(true);

  // A finds B by the number A knows and sends a request from the search result.
  const [found] = await a.actions.search(bMobile);
  expect(found).toEqual({ name: 'Bina', mobile: bMobile, connected: false, pending: false });
  expect(await a.actions.sendRequest(found!, bMobile)).toBe(bMobile);
  const [bOnA] = await members(a);
  expect(bOnA).toMatchObject({ name: 'Bina', phone: bMobile, inviteStatus: 'pending' });

  // B's next sync brings the invitation, with A's name.
  const bTicks = b.inbox.tick;
  await b.sync.flushIfPossible();
  expect(b.inbox.tick).toBe(bTicks + 1);
  const [invite] = bSettings.pendingFamilyInvites;
  expect(invite).toMatchObject({ inviterName: 'Asha' });

  await b.actions.answerInvite(invite!.id, true);
  expect(bSettings.seenFamilyInviteIds.has(invite!.id)).toBe(true);
  expect(bSettings.pendingFamilyInvites).toEqual([]);
  await a.sync.flushIfPossible();

  // Both sides now hold the other as an accepted member.
  expect((await a.family.getById(bOnA!.id))?.inviteStatus).toBe('accepted');
  const [aOnB] = await members(b);
  expect(aOnB).toMatchObject({ name: 'Asha', phone: aMobile, inviteStatus: 'accepted' });

  // A sees B's own alarms once connected.
  const bOwn = await b.registry.read(routineRepositoryProvider).upsert({
    title: 'Walk',
    category: 'walk',
    time: '06:30',
    timezone: 'Asia/Kolkata',
  });
  await b.sync.flushIfPossible();
  expect(await a.actions.memberAlarms(bOnA!.id)).toEqual([
    { title: 'Walk', category: 'walk', time: '06:30' },
  ]);

  // A sets a routine for B; B's sync stores it as a gift from A, schedules it, and marks it unseen.
  const aRoutines = a.registry.read(routineRepositoryProvider);
  const medicine = await aRoutines.upsert({
    title: 'Medicine',
    category: 'health',
    time: '20:00',
    timezone: 'Asia/Kolkata',
    assignedMemberId: bOnA!.id,
  });
  await a.sync.flushIfPossible();
  await b.sync.flushIfPossible();

  const bRoutines = b.registry.read(routineRepositoryProvider);
  const gift = await bRoutines.getById(medicine.id);
  expect(gift).toMatchObject({ title: 'Medicine', time: '20:00', syncStatus: 'synced', isEnabled: true });
  // On B's phone the routine is B's own: not assigned to anybody there.
  expect(gift?.assignedMemberId).toBeUndefined();
  expect(bSettings.familyGiftNames.get(medicine.id)).toBe('Asha');
  expect(bSettings.unseenFamilyGiftIds).toEqual([medicine.id]);
  expect(bSettings.owns(medicine.id)).toBe(true);
  expect(b.platform.alarmClock.alarms.get(medicine.id)).toMatchObject({ routineId: medicine.id });
  expect(b.platform.alarmClock.alarms.has(bOwn.id)).toBe(true);

  // Seen once, a second delivery of the same routine does not mark it unseen again.
  await bSettings.markFamilyGiftsSeen([medicine.id]);
  await aRoutines.upsert({
    id: medicine.id,
    title: 'Medicine',
    category: 'health',
    time: '21:00',
    timezone: 'Asia/Kolkata',
    assignedMemberId: bOnA!.id,
  });
  await a.sync.flushIfPossible();
  await b.sync.flushIfPossible();
  expect((await bRoutines.getById(medicine.id))?.time).toBe('21:00');
  expect(bSettings.unseenFamilyGiftIds).toEqual([]);

  // A deletes it; B's sync deletes it too, cancels its alarm and forgets the gift.
  await aRoutines.delete((await aRoutines.getById(medicine.id))!);
  await a.sync.flushIfPossible();
  await b.sync.flushIfPossible();
  expect((await bRoutines.getById(medicine.id))?.deletedAt).toBeDefined();
  expect(b.platform.alarmClock.alarms.has(medicine.id)).toBe(false);
  expect(bSettings.familyGiftNames.has(medicine.id)).toBe(false);
  expect(a.warnings.concat(b.warnings)).toEqual([]);
});
