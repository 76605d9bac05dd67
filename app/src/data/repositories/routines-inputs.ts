// What a save of a routine takes, and the saves that a stored routine, a package or a list of drafts makes.
import { decodeDays } from '@kt/contract/days';
import type { TemplateItem } from '../../core/catalog';
import type { RoutineDraft } from '../../core/routine-draft';
import type { Routine } from '../local/db/records';

export interface RoutineInput {
  /** Absent for a new routine. */
  readonly id?: string;
  readonly title: string;
  /** Category slug. */
  readonly category: string;
  /** "HH:mm". */
  readonly time: string;
  /** IANA zone `time` is meant in. */
  readonly timezone: string;
  readonly description?: string | null;
  readonly repeatType?: string;
  readonly days?: readonly number[];
  readonly imagePath?: string | null;
  readonly audioPath?: string | null;
  readonly soundType?: string;
  readonly vibration?: boolean;
  readonly isEnabled?: boolean;
  readonly assignedMemberId?: string | null;
}

/** The stored routine as a save would write it again; a damaged day list throws. */
export function inputFromRoutine(routine: Routine): RoutineInput {
  return {
    id: routine.id,
    title: routine.title,
    category: routine.category,
    description: routine.description,
    time: routine.time,
    timezone: routine.timezone,
    repeatType: routine.repeatType,
    days: decodeDays(routine.daysJson),
    imagePath: routine.imagePath,
    audioPath: routine.audioPath,
    soundType: routine.soundType,
    vibration: routine.vibration,
    isEnabled: routine.isEnabled,
    assignedMemberId: routine.assignedMemberId,
  };
}

/** A package's items as everyday routines, less those whose title and time an enabled routine already has. */
export function packageInputs(
  items: readonly TemplateItem[],
  useHindi: boolean,
  live: readonly Routine[],
  timezone: string,
): RoutineInput[] {
  const inputs: RoutineInput[] = [];
  for (const item of items) {
    const title = useHindi ? item.titleHi : item.title;
    if (live.some((r) => r.title === title && r.time === item.time && r.isEnabled)) continue;
    inputs.push({
      title,
      category: item.category,
      time: item.time,
      timezone,
      description: `${item.emoji} ${title}`,
    });
  }
  return inputs;
}

/** The drafts that have a title and a time, as new routines. */
export function draftInputs(drafts: readonly RoutineDraft[], timezone: string): RoutineInput[] {
  const inputs: RoutineInput[] = [];
  for (const draft of drafts) {
    const title = draft.title?.trim() ?? '';
    if (!title || !draft.time) continue;
    const audioPath = draft.audioPath || undefined;
    inputs.push({
      title,
      category: draft.category || 'custom',
      time: draft.time,
      timezone,
      repeatType: draft.repeatType,
      // A draft carries no days, and a custom repeat without days never rings: stored switched off, it says
      // so in the list rather than show on and stay silent.
      ...(draft.repeatType === 'custom' ? { isEnabled: false } : {}),
      audioPath,
      soundType: audioPath ? 'custom' : 'default',
      assignedMemberId: draft.assignedMemberId,
    });
  }
  return inputs;
}
