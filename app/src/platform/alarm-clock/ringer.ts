// What a ring does to the phone: the notification with its answer buttons, the sound (the routine's own, else
// each packaged one in turn) and the vibration, and silencing them all again.
import { ringTag } from '@kt/contract/push-message';
import type { AudioPlayer } from '../audio/types';
import { REMINDER_ACTIONS, type NotificationsLayer } from '../notifications/types';
import { ALARM_VIBRATION, type VibrationLayer } from '../vibration/types';
import type { AlarmScheduleArgs } from './types';

export const REMINDER_BODY = 'Is this task complete?';

export interface RingerDeps {
  notifications: Pick<NotificationsLayer, 'show' | 'close'>;
  audio: AudioPlayer;
  vibration: VibrationLayer;
  /** A playable address for a routine's sound path, or null when there is no such file. */
  resolveSound?: (soundPath: string) => Promise<string | null>;
  /** Packaged sounds tried in order when there is no routine sound or it cannot play. */
  fallbackSounds: readonly string[];
}

/** The routine id a notification payload names: a JSON object's "routineId", else the text itself. */
export function routineIdOf(payload: string | undefined): string | null {
  if (!payload) return null;
  try {
    const parsed: unknown = JSON.parse(payload);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const id = (parsed as { routineId?: unknown }).routineId;
      return typeof id === 'string' && id !== '' ? id : null;
    }
  } catch {
    // Not JSON: the payload is the id.
  }
  return payload;
}

export class Ringer {
  /** Bumped whenever a ring is silenced, so a sound that starts late knows it is no longer wanted. */
  private generation = 0;
  /** The tag each routine's last ring showed under. */
  private readonly tags = new Map<string, string>();

  constructor(private readonly deps: RingerDeps) {}

  /** Shows the alarm's notification and starts its sound and vibration. */
  announce(alarm: AlarmScheduleArgs): void {
    const { routineId } = alarm;
    // Under its due minute, as a push of the same ring shows: the two replace each other.
    const tag = ringTag(routineId, alarm.triggerAtMillis);
    this.tags.set(routineId, tag);
    this.deps.notifications
      .show({
        title: alarm.title,
        body: REMINDER_BODY,
        tag,
        payload: JSON.stringify({ routineId }),
        actions: REMINDER_ACTIONS.map((a) => ({ ...a })),
        silent: alarm.silent,
      })
      .catch((error: unknown) => console.warn('Alarm notification could not be shown', error));
    if (!alarm.silent) void this.playSound(alarm.soundPath, this.generation);
    if (alarm.vibrate) this.deps.vibration.start(ALARM_VIBRATION.timings, ALARM_VIBRATION.repeatFrom);
  }

  silence(): void {
    this.generation += 1;
    this.deps.audio.stop();
    this.deps.vibration.cancel();
  }

  /** Closes the routine's notification: once answered it would only invite a second answer. */
  close(routineId: string): void {
    const tag = this.tags.get(routineId);
    if (tag === undefined) return;
    this.tags.delete(routineId);
    this.deps.notifications
      .close(tag)
      .catch((error: unknown) => console.warn('Alarm notification could not be closed', error));
  }

  private async playSound(soundPath: string | null, generation: number): Promise<void> {
    const sources: string[] = [];
    if (soundPath && this.deps.resolveSound) {
      try {
        const resolved = await this.deps.resolveSound(soundPath);
        if (resolved) sources.push(resolved);
      } catch {
        // A missing file falls back to the packaged tone.
      }
    }
    sources.push(...this.deps.fallbackSounds);
    for (const source of sources) {
      if (generation !== this.generation) return;
      try {
        await this.deps.audio.play(source, { loop: true });
        if (generation !== this.generation) this.deps.audio.stop();
        return;
      } catch {
        // Try the next source.
      }
    }
  }
}
