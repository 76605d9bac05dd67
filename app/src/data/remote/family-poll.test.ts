import { describe, expect, it, vi } from 'vitest';
import type { SyncOutcome } from './cloud-sync';
import { FamilyInbox } from './family-inbox';
import { FamilyInboxPoll } from './family-poll';

describe('FamilyInboxPoll', () => {
  function rig(afterExchange: (outcome: SyncOutcome) => Promise<boolean>) {
    const inbox = new FamilyInbox();
    const exchanged = new Set<(outcome: SyncOutcome) => void>();
    const news = vi.fn();
    const poll = new FamilyInboxPoll({
      sync: {
        onExchanged(listener) {
          exchanged.add(listener);
          return () => exchanged.delete(listener);
        },
      },
      inbox,
      afterExchange,
      onNews: news,
    });
    // The poll does not hand back the promise of its pull, so a zero timeout lets the pull and any
    // news settle before the assertions run.
    const exchange = async (outcome: SyncOutcome) => {
      exchanged.forEach((listener) => listener(outcome));
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { inbox, poll, news, exchange, listeners: () => exchanged.size };
  }

  it('rides on every exchange, with news only when its pull found some, and on every inbox tick', async () => {
    const seen: string[] = [];
    const r = rig(async (outcome) => {
      seen.push(outcome);
      // The poll swallows this rejection; the exchange after it is still heard.
      if (outcome === 'failed') throw new Error('offline');
      return outcome === 'synced';
    });
    r.poll.start();
    await r.exchange('synced');
    await r.exchange('failed');
    await r.exchange('offline');
    expect(seen).toEqual(['synced', 'failed', 'offline']);
    expect(r.news).toHaveBeenCalledTimes(1);
    // A tick calls the listeners synchronously, so no wait is needed here.
    r.inbox.bump();
    expect(r.news).toHaveBeenCalledTimes(2);
  });

  it('hears nothing once stopped, and lets go of the sync and the inbox', async () => {
    const r = rig(async () => true);
    r.poll.start();
    r.poll.stop();
    await r.exchange('synced');
    r.inbox.bump();
    expect(r.news).not.toHaveBeenCalled();
    expect(r.listeners()).toBe(0);
  });
});
