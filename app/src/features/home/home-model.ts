// What the home screen shows, worked out from its inputs on every draw: the day split into pending and done,
// the next reminder, the active package's progress and the routines family made for the user.
import type { RoutinePackage } from '../../core/catalog';
import { copy, inLanguage } from '../../core/copy';
import { todayAt } from '../../core/utils/time';
import { BI_TIGHT, biLabel } from '../../core/widgets/bi-label';
import type { ReminderLog, Routine } from '../../data/local/db/records';

export interface DaySplit {
  /** The routines of the day, by time. */
  readonly today: readonly Routine[];
  readonly completedIds: ReadonlySet<string>;
  readonly pending: readonly Routine[];
  readonly done: readonly Routine[];
  readonly next: Routine | undefined;
}

/**
 * `forDay` is the routine repository's day filter. Only a "completed" log makes a routine done; a snoozed,
 * skipped or merely ringing one stays pending.
 */
export function splitDay(
  routines: readonly Routine[],
  logs: readonly ReminderLog[],
  now: Date,
  forDay: (routines: readonly Routine[], date: Date) => Routine[],
): DaySplit {
  const today = forDay(routines, now);
  const completedIds = new Set(logs.filter((log) => log.status === 'completed').map((log) => log.routineId));
  const pending = today.filter((r) => !completedIds.has(r.id));
  const done = today.filter((r) => completedIds.has(r.id));
  return { today, completedIds, pending, done, next: nextRoutine(pending, now) };
}

/** The first pending routine still ahead today; when all are past, the first of them anyway. */
export function nextRoutine(pending: readonly Routine[], now: Date): Routine | undefined {
  return pending.find((r) => todayAt(r.time, now).getTime() > now.getTime()) ?? pending[0];
}

export interface PackageProgress {
  readonly pending: number;
  readonly total: number;
}

/**
 * An item counts as done when the first routine of the day that stands for it (same English or Hindi title,
 * or same category and time) is done; it counts as pending otherwise, also when no routine stands for it.
 */
export function packageProgress(
  pkg: RoutinePackage,
  today: readonly Routine[],
  completedIds: ReadonlySet<string>,
): PackageProgress {
  let pending = 0;
  for (const item of pkg.items) {
    const match = today.find(
      (r) =>
        r.title === item.title ||
        r.title === item.titleHi ||
        (r.category === item.category && r.time === item.time),
    );
    if (!match || !completedIds.has(match.id)) pending += 1;
  }
  return { pending, total: pkg.items.length };
}

/** The pending header's subtitle: the plain count, or the active package with its progress. */
export function pendingSubtitle(
  pendingCount: number,
  pkg: RoutinePackage | undefined,
  progress: PackageProgress | undefined,
  hindi: boolean,
): string {
  if (!pkg || !progress) {
    return biLabel(copy(`${pendingCount} left today`, `आज ${pendingCount} बाकी`), hindi, BI_TIGHT);
  }
  // The English title in both languages: the package card below carries the Hindi one.
  const head = `${pkg.emoji} ${pkg.title} · ${progress.pending}`;
  return inLanguage(copy(`${head} of ${progress.total} pending`, `${head}/${progress.total} बाकी`), hindi);
}

/** The package card's progress line. */
export function packageProgressLine(progress: PackageProgress, hindi: boolean): string {
  return inLanguage(
    copy(`${progress.pending} of ${progress.total} pending`, `${progress.pending} / ${progress.total} बाकी`),
    hindi,
  );
}

/** Enabled routines that a relative sent, on any day, by time. */
export function giftedRoutines(
  routines: readonly Routine[],
  giftNames: ReadonlyMap<string, string>,
): Routine[] {
  if (giftNames.size === 0) return [];
  return routines
    .filter((r) => r.isEnabled && giftNames.has(r.id))
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

export type HomeListItem =
  | { readonly kind: 'routine'; readonly routine: Routine; readonly done: boolean }
  | { readonly kind: 'doneHeader' };

/** Pending routines, then done ones; the "Done today" header sits between them only when both exist. */
export function homeListItems(pending: readonly Routine[], done: readonly Routine[]): HomeListItem[] {
  const items: HomeListItem[] = pending.map((routine) => ({ kind: 'routine', routine, done: false }));
  if (pending.length > 0 && done.length > 0) items.push({ kind: 'doneHeader' });
  for (const routine of done) items.push({ kind: 'routine', routine, done: true });
  return items;
}

const NEXT_CARD_BASE = 0xff3e6b4f;

/** The category colour at 55 % laid over dark green, as CSS: the far end of the next card's gradient. */
export function nextCardBlend(categoryColor: number): string {
  const channel = (shift: number) => {
    const top = (categoryColor >>> shift) & 0xff;
    const base = (NEXT_CARD_BASE >>> shift) & 0xff;
    return Math.round(top * 0.55 + base * 0.45);
  };
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(channel(16))}${hex(channel(8))}${hex(channel(0))}`;
}
