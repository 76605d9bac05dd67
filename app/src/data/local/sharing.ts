// Sharing a routine or a package: the text people read with the share lines beneath, handed to the share
// sheet (or copied where there is none). Screens show "copied" as a notice; "shared" and "cancelled" need none.
import { Brand, plainWebAddress } from '../../core/brand';
import type { Catalog, RoutinePackage } from '../../core/catalog';
import { formatHm, repeatLabel } from '../../core/utils/time';
import type { ShareResult, ShareSheet } from '../../platform/share/types';
import { decodeDays } from '@kt/contract/days';
import type { Routine } from './db/records';

/** A stored routine, or the values of a routine form that is not saved yet. */
export type ShareableRoutine = Pick<Routine, 'title' | 'category' | 'time' | 'repeatType'> & {
  readonly days?: readonly number[];
  readonly daysJson?: string;
};

export interface RoutineSharingDeps {
  readonly share: ShareSheet;
  /** The service's web address from the build settings. */
  readonly webAddress: string;
  readonly catalog: Pick<Catalog, 'bySlug'>;
}

function daysOf(routine: ShareableRoutine): number[] {
  if (routine.days) return [...routine.days].sort((a, b) => a - b);
  try {
    return decodeDays(routine.daysJson ?? '[]').sort((a, b) => a - b);
  } catch {
    // A damaged day list still shares; the line carries no days anyway.
    return [];
  }
}

export class RoutineSharing {
  constructor(private readonly deps: RoutineSharingDeps) {}

  routineText(routine: ShareableRoutine): string {
    return Brand.shareRoutine(
      {
        category: routine.category,
        categoryEmoji: this.deps.catalog.bySlug(routine.category).emoji,
        time: routine.time,
        repeatType: routine.repeatType,
        repeatLabel: repeatLabel(routine.repeatType, daysOf(routine)),
        timeLabel: timeLabel(routine.time),
        title: routine.title,
      },
      plainWebAddress(this.deps.webAddress),
    );
  }

  packageText(pkg: RoutinePackage, useHindi: boolean): string {
    return Brand.sharePackage(pkg, useHindi, plainWebAddress(this.deps.webAddress));
  }

  shareRoutine(routine: ShareableRoutine): Promise<ShareResult> {
    return this.deps.share.shareText(this.routineText(routine));
  }

  sharePackage(pkg: RoutinePackage, useHindi: boolean): Promise<ShareResult> {
    return this.deps.share.shareText(this.packageText(pkg, useHindi));
  }
}

// A malformed stored time still shares as it stands rather than failing the share.
function timeLabel(time: string): string {
  try {
    return formatHm(time);
  } catch {
    return time;
  }
}
