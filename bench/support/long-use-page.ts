// The in-page half of bench:long-use, kept as text: tsx would wrap a passed function's inner functions in a
// helper the page does not have.

export interface Drawn {
  readonly start: number;
  readonly end: number;
  readonly timedOut: boolean;
}

/**
 * Runs before the app's scripts. Listens to Event Timing and long animation frames, notes each pointerdown,
 * and offers `arm(ready)`: the step starts at the next pointerdown (or at once, for a scroll) and is drawn at
 * the frame after the one in which `ready()` first holds, which is the frame that shows it.
 */
export const PAGE_RECORDER = `
  localStorage.setItem('kt.signed_in', 'true');
  localStorage.setItem('kt.seen_onboarding', 'true');
  const bench = { events: [], frames: [], start: undefined };
  globalThis.__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) bench.events.push([e.startTime, e.duration]);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.frames.push([e.startTime, e.duration]);
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  addEventListener('pointerdown', (e) => { if (bench.start === undefined) bench.start = e.timeStamp; }, true);
  bench.arm = (ready, timeoutMs) => {
    bench.start = undefined;
    bench.done = false;
    const armed = performance.now();
    bench.result = new Promise((resolve) => {
      const step = () => {
        const now = performance.now();
        if (now - armed > timeoutMs) {
          bench.done = true;
          return resolve({ start: bench.start ?? armed, end: now, timedOut: true });
        }
        if (bench.start !== undefined && ready()) {
          bench.done = true;
          requestAnimationFrame(() => resolve({ start: bench.start, end: performance.now(), timedOut: false }));
          return;
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  };
  // Drags to the end of the list as often as it grows, as a thumb on the scroll bar would.
  bench.scrollToEnd = (scroller) => {
    bench.start = performance.now();
    const step = () => {
      if (bench.done || !scroller || !scroller.isConnected) return;
      scroller.scrollTop = scroller.scrollHeight;
      requestAnimationFrame(step);
    };
    step();
  };
  bench.longest = (since) => {
    const max = (list) => list.filter(([at]) => at >= since - 1).reduce((m, [, d]) => Math.max(m, d), 0);
    return { interaction: max(bench.events), frame: max(bench.frames) };
  };
`;

/**
 * Stores `routines` routines through the app's own repository (ringing away from the next hours, so no alarm
 * comes up while the bench runs) and `logs` answered reminders straight in the table, a few a day going back
 * from yesterday, as a year's syncs would have left them. Returns the oldest log's day label as the history
 * draws it.
 */
export function seedScript(routines: number, logs: number): string {
  return `(async () => {
    const app = globalThis.__korviTalen;
    const hour = new Date().getHours();
    const ids = [];
    for (let i = 0; i < ${routines}; i++) {
      const h = (hour + 3 + (i % 18)) % 24;
      const m = (i * 7) % 60;
      const time = String(h).padStart(2, '0') + ':' + String(m).padStart(2, '0');
      const categories = ['water', 'health', 'study', 'food', 'sleep', 'exercise', 'prayer', 'custom'];
      const r = await app.routines.upsert({ title: 'Routine ' + (i + 1), category: categories[i % 8], time,
        timezone: 'Asia/Kolkata' });
      ids.push(r.id);
    }
    const statuses = ['completed', 'completed', 'completed', 'completed', 'completed', 'completed', 'skipped',
      'snoozed', 'triggered', 'completed'];
    const perDay = Math.max(1, Math.min(50, ids.length * 5));
    const midnight = new Date(); midnight.setHours(0, 0, 0, 0);
    let oldest = 0;
    const db = app.database;
    for (let done = 0; done < ${logs}; ) {
      const rows = [];
      for (let k = 0; k < 500 && done < ${logs}; k++, done++) {
        const day = Math.floor(done / perDay) + 1;
        const at = Math.floor(midnight.getTime() / 1000) - day * 86400 + 6 * 3600 + (done % perDay) * 600;
        const status = statuses[done % statuses.length];
        oldest = at;
        rows.push({ id: crypto.randomUUID(), routine_id: ids[done % ids.length], triggered_at: at,
          completed_at: status === 'completed' ? at + 60 : null, status,
          snooze_minutes: status === 'snoozed' ? 10 : null, sync_status: 'synced' });
      }
      await db.batch([db.kysely.insertInto('reminder_logs').values(rows)]);
    }
    const d = new Date(oldest * 1000);
    const part = (o) => new Intl.DateTimeFormat(undefined, { ...o, timeZone: 'Asia/Kolkata' }).format(d);
    return part({ weekday: 'long' }) + ', ' + part({ day: 'numeric' }) + ' ' + part({ month: 'short' });
  })()`;
}
