/*
 * Checks that times waiting in the outbox keep their instant when the effective zone changes. The
 * first suite feeds plain strings to `moveLocalTime`; the second signs a phone in, queues one
 * reminder log and switches from Kolkata to Berlin through `ZoneSwitch`. Offline, the queued
 * payload has to be rewritten; online, the outbox is sent first and nothing remains to rewrite.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/memory';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import {
  databaseProvider,
  historyRepositoryProvider,
  routineRepositoryProvider,
  settingsProvider,
} from '../../providers';
import { phonesOnTestService } from '../../test-support/phone';
import { freshMobile } from '../../test-support/service';
import { moveLocalTime, ZoneSwitch } from './queued-times';

const phone = phonesOnTestService();

describe('moveLocalTime', () => {
  // In the first row 08:00 in Kolkata (+05:30) is 02:30 UTC, which is 03:30 in Berlin (+01:00).
  // The third row falls just after Berlin's clocks go forward, so the offset is already +02:00 and
  // 01:30 UTC becomes 03:30.
  it.each([
    ['2025-03-07T08:00:00.000', 'Asia/Kolkata', 'Europe/Berlin', '2025-03-07T03:30:00.000'],
    ['2025-03-07T00:10:00.000', 'Europe/Berlin', 'Asia/Kolkata', '2025-03-07T04:40:00.000'],
    ['2025-03-30T01:30:00.000', 'UTC', 'Europe/Berlin', '2025-03-30T03:30:00.000'],
    // Text with its own offset, or no time at all, is left as it is.
    ['2025-03-07T08:00:00.000Z', 'Asia/Kolkata', 'Europe/Berlin', '2025-03-07T08:00:00.000Z'],
    ['soon', 'Asia/Kolkata', 'Europe/Berlin', 'soon'],
  ])('%s from %s to %s is %s', (text, from, to, moved) => {
    expect(moveLocalTime(text, from, to)).toBe(moved);
  });
});

describe('switching the zone with changes queued', () => {
  async function phoneWithQueue() {
    // The device in Kolkata, the home zone Berlin; the device zone is in use.
    const p = await phone({
      timezone: 'Asia/Kolkata',
      prefs: createMemoryPrefs({ home_timezone: 'Europe/Berlin' }),
      clock: new ManualClock('2025-03-07T08:00:00+05:30'),
    });
    await p.signIn(freshMobile());
    const settings = p.registry.read(settingsProvider);
    const routine = await p.registry.read(routineRepositoryProvider).upsert({
      title: 'Walk',
      category: 'exercise',
      time: '08:00',
      timezone: 'Asia/Kolkata',
    });
    // Sends the new routine now, so the log recorded next is the only queued item. A routine left
    // in the queue would show up in `queued()` with an undefined `triggered_at`.
    expect(await p.sync.flushIfPossible()).toBe(true);
    await p.registry.read(historyRepositoryProvider).record(routine.id, 'skipped');
    const zones = new ZoneSwitch({
      db: p.registry.read(databaseProvider),
      settings,
      sync: p.scheduler,
    });
    const queued = async () =>
      (
        await p.registry.read(databaseProvider).kysely.selectFrom('sync_items').select('payload').execute()
      ).map((row) => JSON.parse(row.payload ?? '{}') as { triggered_at: string });
    return { p, settings, zones, queued };
  }

  it('offline, the queued times are rewritten into the new zone, keeping their moment', async () => {
    const { p, settings, zones, queued } = await phoneWithQueue();
    expect((await queued()).map((item) => item.triggered_at)).toEqual(['2025-03-07T08:00:00.000']);
    p.connectivity.set(false);
    await zones.change(() => settings.setUseDeviceTimezone(false));
    expect(settings.effectiveTimezone).toBe('Europe/Berlin');
    expect((await queued()).map((item) => item.triggered_at)).toEqual(['2025-03-07T03:30:00.000']);
  });

  it('online, the outbox goes out under the old zone before the switch', async () => {
    const { p, settings, zones, queued } = await phoneWithQueue();
    // Drops the requests made during setup; otherwise the earlier flush would count among the
    // syncs below.
    p.http.requests.length = 0;
    await zones.change(() => settings.setUseDeviceTimezone(false));
    const syncs = p.http.requests
      .filter((r) => r.url.endsWith('/sync'))
      .map((r) => JSON.parse(r.body as string));
    // One sync only, naming the old zone beside the unshifted local time, so the two still
    // describe the same moment.
    expect(syncs.map((body) => [body.timezone, body.local_changes.reminder_logs[0]?.triggered_at])).toEqual([
      ['Asia/Kolkata', '2025-03-07T08:00:00.000'],
    ]);
    expect(await queued()).toEqual([]);
    expect(settings.effectiveTimezone).toBe('Europe/Berlin');
  });
});
