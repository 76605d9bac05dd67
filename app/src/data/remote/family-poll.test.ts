import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FamilyInbox } from './family-inbox';
import { FamilyInboxPoll } from './family-poll';

describe('FamilyInboxPoll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function rig() {
    const inbox = new FamilyInbox();
    let flushes = 0;
    const sync = {
      async flushIfPossible() {
        flushes++;
        await Promise.resolve();
        inbox.bump();
      },
    };
    let foreground: (() => void) | undefined;
    const news = vi.fn();
    const poll = new FamilyInboxPoll({
      sync,
      inbox,
      onNews: news,
      onForeground: (listener) => {
        foreground = listener;
        return () => (foreground = undefined);
      },
    });
    // The count is returned through a function because a plain number would stay at its value from
    // the moment the rig was built.
    return { inbox, poll, news, flushes: () => flushes, foreground: () => foreground?.() };
  }

  it('pulls every 45 seconds and on return to the foreground, with news after each', async () => {
    const r = rig();
    r.poll.start();
    await vi.advanceTimersByTimeAsync(44_999);
    expect(r.flushes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.flushes()).toBe(1);
    // Once for the exchange's tick, once for the pull itself.
    expect(r.news).toHaveBeenCalledTimes(2);

    r.foreground();
    // Advancing by zero fires no interval but lets the pull's pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.flushes()).toBe(2);
    // Two more intervals, at 90 and 135 seconds: the pull on return to the foreground did not
    // shift the schedule.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(r.flushes()).toBe(4);
  });

  it('hears ticks of exchanges it did not start, and nothing once stopped', async () => {
    const r = rig();
    r.poll.start();
    r.inbox.bump();
    expect(r.news).toHaveBeenCalledTimes(1);

    // The exchange has begun when stop() runs, so it still counts as a flush, but its tick finds
    // no subscriber and its closing news is dropped.
    const pending = r.poll.pull();
    r.poll.stop();
    await pending;
    r.inbox.bump();
    r.foreground();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(r.news).toHaveBeenCalledTimes(1);
    expect(r.flushes()).toBe(1);
  });
});
