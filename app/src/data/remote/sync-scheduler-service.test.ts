// The scheduler as the registry builds it, against the real service: nobody asks for a sync, yet a change
// made offline reaches the other phone once the connection is back.
import { expect, it } from 'vitest';
import { routineRepositoryProvider } from '../../providers';
import { phonesOnTestService, type Phone } from '../../test-support/phone';
import { freshMobile } from '../../test-support/service';
import type { SyncOutcome } from './cloud-sync';

const phone = phonesOnTestService();

/** The outcome of the next exchange the phone's scheduler runs. */
function nextExchange(p: Phone): Promise<SyncOutcome> {
  return new Promise((resolve) => {
    const stop = p.scheduler.onExchanged((outcome) => {
      stop();
      resolve(outcome);
    });
  });
}

it('sends a change made offline when the connection returns, with no call of its own', async () => {
  const a = await phone();
  const b = await phone();
  const mobile = freshMobile();
  await a.signIn(mobile);
  await b.signIn(mobile);
  a.scheduler.start();
  try {
    a.connectivity.set(false);
    const offline = nextExchange(a);
    const routine = await a.registry
      .read(routineRepositoryProvider)
      .upsert({ title: 'Tea', time: '16:00', category: 'custom', timezone: 'Asia/Kolkata' });
    // The outbox write asks, a second later; offline, that exchange does nothing.
    expect(await offline).toBe('offline');
    const sent = () => a.http.requests.filter((r) => r.url.endsWith('/sync')).length;
    const before = sent();

    const back = nextExchange(a);
    a.connectivity.set(true);
    expect(await back).toBe('synced');
    expect(sent()).toBe(before + 1);

    await b.sync.flushIfPossible();
    const onB = await b.registry.read(routineRepositoryProvider).getById(routine.id);
    expect(onB).toMatchObject({ title: 'Tea', time: '16:00' });
  } finally {
    a.scheduler.stop();
  }
});
