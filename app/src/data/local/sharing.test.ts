/*
 * Carries shared text from one simulated phone to another. A stored routine or a package becomes a
 * message, the message goes to the share sheet or the clipboard, and its share lines are parsed
 * back into drafts that a second phone saves. Each phone has its own in-memory platform and
 * registry, so the drafts reach the receiver through the text alone. Registries are collected as
 * they are made and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalog, type RoutinePackage } from '../../core/catalog';
import { ShareCodec } from '../../core/share-codes';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { createRegistry, routineRepositoryProvider, settingsProvider, type Registry } from '../../providers';
import { routineSharingProvider } from '../../providers/sharing';
import { firstValue } from './db/watched';

const ZONE = 'Asia/Kolkata';
const student = catalog.packageBySlug('student') as RoutinePackage;

let registries: Registry[] = [];
afterEach(async () => {
  await Promise.all(registries.map((r) => r.dispose()));
  registries = [];
});

function phone(shareSheet = true) {
  const platform = createMemoryPlatform({ config: { serviceWebAddress: 'https://korvitalen.example' } });
  platform.share.available = shareSheet;
  const registry = createRegistry({ prefs: platform.prefs, platform });
  registries.push(registry);
  return {
    platform,
    sharing: registry.read(routineSharingProvider),
    routines: registry.read(routineRepositoryProvider),
    settings: registry.read(settingsProvider),
  };
}

describe('sharing routines and packages', () => {
  it('a stored routine shares as its message, or is copied where the phone has no share sheet', async () => {
    const { platform, sharing, routines } = phone();
    // The days go in as 3, 1 and come out as "Mon, Wed" because they are sorted before labelling.
    // The bar in the title becomes %7C in the share line, where a plain bar separates fields.
    const routine = await routines.upsert({
      title: 'Yoga | stretch',
      category: 'fitness',
      time: '06:05',
      timezone: ZONE,
      repeatType: 'custom',
      days: [3, 1],
    });
    expect(await sharing.shareRoutine(routine)).toBe('shared');
    const emoji = catalog.bySlug('fitness').emoji;
    expect(platform.share.shared).toEqual([
      `कोरवी तालेन Routine\n\n${emoji} Yoga | stretch\n6:05 AM\nMon, Wed\n\nkorvitalen.example\n\n` +
        'kt:routine|title=Yoga%20%7C%20stretch|category=fitness|time=06:05|repeat=custom',
    ]);

    // Switched off after the registry was built, so availability has to be looked up at the time
    // of sharing.
    platform.share.available = false;
    expect(await sharing.sharePackage(student, false)).toBe('copied');
    expect(platform.clipboard.writes).toEqual([sharing.packageText(student, false)]);
  });

  it('ten pasted lines save ten routines, twice over; the package they came from then adds nothing', async () => {
    const sender = phone(false);
    const receiver = phone();
    const items = student.items.slice(0, 10);
    await sender.sharing.sharePackage({ ...student, items }, false);
    // The whole clipboard text is parsed, readable part included, and just the ten share lines may
    // yield drafts.
    const drafts = ShareCodec.parse(sender.platform.clipboard.text);
    expect(drafts).toHaveLength(10);

    expect(await receiver.routines.applyDrafts(drafts, ZONE)).toBe(10);
    const saved = await firstValue(receiver.routines.watchActive());
    expect(saved.map((r) => [r.title, r.category, r.time, r.repeatType, r.soundType])).toEqual(
      items.map((item) => [item.title, item.category, item.time, 'everyday', 'default']),
    );
    // Drafts are not matched against saved routines, so pasting again gives 10 + 10 = 20.
    expect(await receiver.routines.applyDrafts(drafts, ZONE)).toBe(10);
    expect(await firstValue(receiver.routines.watchActive())).toHaveLength(20);

    // A package does skip what is already there, yet applying it still records it as the active
    // package.
    expect(await receiver.routines.applyPackage(student, false, items, ZONE)).toBe(0);
    expect(await receiver.routines.applyPackage(student, false, items, ZONE)).toBe(0);
    expect(receiver.settings.activePackageSlug).toBe('student');
  });
});
