import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAlarmClock } from './platform/alarm-clock/memory';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory-platform';
import { memoryTimezone } from './platform/timezone/memory';
import { navigatorProvider, settingsProvider } from './providers';
import { startup, type StartupResult } from './startup';

const quiet = { warn: () => undefined };
let started: StartupResult[] = [];

async function start(platform: MemoryPlatform): Promise<StartupResult> {
  const result = await startup(platform.prefs, platform, quiet);
  started.push(result);
  return result;
}

afterEach(async () => {
  await Promise.all(started.map((s) => s.registry.dispose()));
  started = [];
});

describe('startup launch paths', () => {
  it('a start by a ringing alarm shows no splash and lands on that reminder', async () => {
    const alarmClock = new MemoryAlarmClock();
    alarmClock.launchId = 'r-1';
    const s = await start(createMemoryPlatform({ alarmClock }));
    expect(s.showSplash).toBe(false);
    expect(s.launchRoutineId).toBe('r-1');
    const nav = s.registry.read(navigatorProvider);
    expect(nav.current).toBe('/');
    await s.afterFirstFrame();
    expect(nav.current).toBe('/reminder/r-1');
    // consumed: a second ask answers nothing
    expect((await alarmClock.consumeLaunch()).value).toBeNull();
  });

  it('a plain start shows the splash and does not navigate', async () => {
    const s = await start(createMemoryPlatform());
    expect(s.showSplash).toBe(true);
    await s.afterFirstFrame();
    expect(s.registry.read(navigatorProvider).current).toBe('/');
  });

  it('an alarm fired while the app runs opens its reminder; calls without an id are ignored', async () => {
    const platform = createMemoryPlatform();
    const s = await start(platform);
    const nav = s.registry.read(navigatorProvider);
    platform.alarmClock.fire('');
    platform.alarmClock.fire(null);
    expect(nav.current).toBe('/');
    platform.alarmClock.fire('r 2');
    expect(nav.current).toBe('/reminder/r%202');
  });

  it('stores the detected zone, and keeps the earlier one when detection fails', async () => {
    const platform = createMemoryPlatform({ timezone: 'Europe/Berlin' });
    const first = await start(platform);
    expect(first.registry.read(settingsProvider).detectedTimezone).toBe('Europe/Berlin');
    await first.registry.dispose();

    const again = await start({ ...platform, timezone: memoryTimezone(new Error('no zone')) });
    expect(again.registry.read(settingsProvider).detectedTimezone).toBe('Europe/Berlin');
    expect(again.steps.find((step) => step.name === 'time zone')?.ok).toBe(false);
  });

  it('reports a database it cannot open and still finishes', async () => {
    const platform = createMemoryPlatform({ databasePath: '/nonexistent-folder/zo_rika.sqlite' });
    const s = await start(platform);
    const db = s.steps.find((step) => step.name === 'database');
    expect(db?.ok).toBe(false);
    expect(s.showSplash).toBe(true);
  });
});
