// What one reminder screen does between opening and closing: the "triggered" log and the ring on opening,
// the answer, and the thank-you. The view only draws what this reports.
import type { Catalog } from '../../core/catalog';
import type { Routine } from '../../data/local/db/records';
import type { AudioPlayer } from '../../platform/audio/types';
import { PACKAGED_SOUNDS } from '../../platform/audio/types';
import { assetPath, type FileUrls } from '../../platform/file-urls/types';

/** Home after this long when the thank-you sound cannot play. */
export const THANKS_FALLBACK_MS = 4000;

export interface ReminderSessionDeps {
  readonly routineId: string;
  readonly thanks: boolean;
  readonly routines: {
    getById(id: string): Promise<Routine | undefined>;
    toggle(routine: Routine, enabled: boolean): Promise<Routine>;
  };
  readonly history: {
    record(routineId: string, status: string, options?: { snoozeMinutes?: number }): Promise<unknown>;
  };
  readonly scheduler: {
    scheduleRoutine(routine: Routine, options?: { answered?: boolean }): Promise<void>;
    snooze(routine: Routine): Promise<void>;
  };
  readonly alarmClock: { ringingId(): Promise<string | null>; stop(): Promise<void> };
  readonly haptics: {
    startAlarm(): Promise<void>;
    stopAlarm(): Promise<void>;
    action(): void;
    success(): void;
  };
  readonly player: AudioPlayer;
  readonly mediaCache: { peek(path?: string | null): Promise<string | undefined> };
  readonly fileUrls: FileUrls;
  readonly catalog: Pick<Catalog, 'bySlug'>;
  /** The "alarm_vibration" setting, read when the ring starts. */
  readonly alarmVibration: () => boolean;
  readonly goHome: () => void;
  /** The view switches to its thank-you phase. */
  readonly showThanks: () => void;
  /** An answer could not be stored; the question stays open. */
  readonly onAnswerFailed?: (error: unknown) => void;
  readonly log?: Pick<Console, 'warn'>;
}

export class ReminderSession {
  private closed = false;
  /** Set once an answer is under way: a ring that has not started yet must not start after it. */
  private answered = false;
  private answering = false;
  private phase: 'ringing' | 'thanks';
  private endSubscription: (() => void) | undefined;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly urls: string[] = [];

  constructor(private readonly deps: ReminderSessionDeps) {
    this.phase = deps.thanks ? 'thanks' : 'ringing';
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async start(): Promise<void> {
    const { deps } = this;
    if (deps.thanks) {
      await this.playThanks();
      return;
    }
    const routine = await deps.routines.getById(deps.routineId);
    if (!routine || this.closed) return;
    await deps.history.record(routine.id, 'triggered');

    let ringing: string | null = null;
    try {
      ringing = await deps.alarmClock.ringingId();
    } catch (error) {
      // Without an answer the screen rings itself: a missed reminder is worse than a doubled one.
      deps.log?.warn('Could not ask the alarm clock what rings', error);
    }
    if (ringing === routine.id) return;

    if (!this.stillRinging()) return;
    if (routine.vibration && deps.alarmVibration()) await deps.haptics.startAlarm();
    // Closing or an answer while the vibration started must not leave it running.
    if (!this.stillRinging()) {
      await deps.haptics.stopAlarm();
      return;
    }
    if (routine.soundType !== 'none') await this.ring(routine);
  }

  /** The user's answer: "Task complete" (done) or "Not complete". A second answer is ignored. */
  async answer(done: boolean): Promise<void> {
    return this.respond(done ? 'done' : 'skip');
  }

  /** Rings again in ten minutes; the routine's regular ring stays as it is. */
  async snooze(): Promise<void> {
    return this.respond('snooze');
  }

  private async respond(kind: 'done' | 'skip' | 'snooze'): Promise<void> {
    const { deps } = this;
    const done = kind === 'done';
    if (this.answering || this.phase !== 'ringing') return;
    this.answering = true;
    const routine = await deps.routines.getById(deps.routineId);
    if (!routine) {
      this.answering = false;
      return;
    }
    this.answered = true;
    await this.silence();

    try {
      if (kind === 'snooze') await deps.history.record(routine.id, 'snoozed', { snoozeMinutes: 10 });
      else await deps.history.record(routine.id, done ? 'completed' : 'skipped');
    } catch (error) {
      // Nothing was stored: the question stays on screen so the answer can be given again.
      this.answering = false;
      this.answered = false;
      deps.onAnswerFailed?.(error);
      return;
    }
    try {
      if (kind === 'snooze') await deps.scheduler.snooze(routine);
      else if (done && routine.repeatType === 'once') await deps.routines.toggle(routine, false);
      const current = kind === 'snooze' ? undefined : await deps.routines.getById(routine.id);
      // Answered: a snooze still pending for this reminder has nothing left to ask.
      if (current) await deps.scheduler.scheduleRoutine(current, { answered: true });
    } catch (error) {
      // The answer is stored; the next start reschedules every routine anyway.
      deps.log?.warn('The answered routine could not be rescheduled', error);
    }

    if (!done) {
      deps.haptics.action();
      if (!this.closed) deps.goHome();
      return;
    }
    if (this.closed) return;
    this.phase = 'thanks';
    deps.showThanks();
    await this.playThanks();
  }

  /** The screen leaves: nothing it started may go on. The platform alarm is not its to stop here. */
  close(): void {
    this.closed = true;
    this.endSubscription?.();
    this.endSubscription = undefined;
    if (this.fallbackTimer !== undefined) clearTimeout(this.fallbackTimer);
    void this.deps.haptics.stopAlarm();
    try {
      this.deps.player.release();
    } catch {
      // A player that cannot let go holds nothing more.
    }
    for (const url of this.urls.splice(0)) this.deps.fileUrls.release(url);
  }

  private stillRinging(): boolean {
    return !this.closed && !this.answered;
  }

  private async silence(): Promise<void> {
    const { deps } = this;
    try {
      await deps.alarmClock.stop();
    } catch {
      // The platform was not ringing, or cannot be reached: nothing to silence there.
    }
    await deps.haptics.stopAlarm();
    try {
      deps.player.stop();
    } catch {
      // Nothing was playing.
    }
  }

  /** The routine's sound, else its category's, else the packaged voice; the plain tone if that fails. */
  private async ring(routine: Routine): Promise<void> {
    const { deps } = this;
    const category = deps.catalog.bySlug(routine.category);
    const file =
      (await deps.mediaCache.peek(routine.audioPath)) ?? (await deps.mediaCache.peek(category.audioPath));
    try {
      await this.play(file ?? assetPath(PACKAGED_SOUNDS.alarmVoice), true, () => this.stillRinging());
    } catch {
      try {
        await this.play(assetPath(PACKAGED_SOUNDS.alarm), true, () => this.stillRinging());
      } catch {
        // Silence: the screen still asks its question and vibrates.
      }
    }
  }

  private async playThanks(): Promise<void> {
    const { deps } = this;
    await this.silence();
    deps.haptics.success();
    try {
      this.endSubscription?.();
      this.endSubscription = deps.player.onEnded(() => {
        if (!this.closed && this.phase === 'thanks') deps.goHome();
      });
      await this.play(assetPath(PACKAGED_SOUNDS.thankYou), false, () => !this.closed);
    } catch {
      if (this.closed) return;
      this.fallbackTimer = setTimeout(() => {
        this.fallbackTimer = undefined;
        if (!this.closed) deps.goHome();
      }, THANKS_FALLBACK_MS);
    }
  }

  /** Plays the path if `wanted` still holds once its address is ready; rejects when it cannot play. */
  private async play(path: string, loop: boolean, wanted: () => boolean): Promise<void> {
    const url = await this.deps.fileUrls.urlFor(path);
    if (!url) throw new Error(`No sound at ${path}`);
    if (this.closed) {
      this.deps.fileUrls.release(url);
      return;
    }
    this.urls.push(url);
    if (!wanted()) return;
    await this.deps.player.play(url, { loop });
  }
}
