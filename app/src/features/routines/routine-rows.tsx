// The routine list as a window over its rows: hundreds of routines take their room at a fixed height each,
// but only those within a screen of what shows are drawn. Coming back to the list after a routine was
// added (a save, a package, an import) brings the first new one into view.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { usePage } from '../../core/widgets/page-context';
import { EnterOnce } from '../../core/widgets/safe-enter';
import { INTRO_MS, useRowWindow } from '../../core/widgets/visible-span';
import type { Routine } from '../../data/local/db/records';
import { useAtomValue } from 'jotai';
import { platformProvider } from '../../providers';
import { RoutineCard } from './routine-card';
import styles from './routine-list-screen.module.css';

/** A routine's row, card and gap beneath, in CSS pixels (the stylesheet holds the same). */
export const ROUTINE_ROW_PX = 78;

export function RoutineRows({ routines, hindi }: { routines: readonly Routine[]; hindi: boolean }) {
  const page = usePage();
  const clock = useAtomValue(platformProvider).clock;
  const list = useRef<HTMLUListElement>(null);
  const rows = useRowWindow(list, page.active, routines.length, ROUTINE_ROW_PX);
  const [openedAt] = useState(() => clock.now().getTime());
  const entering = clock.now().getTime() < openedAt + INTRO_MS;
  useBringNewIntoView(list, routines, page.active);

  const drawn = [];
  for (let index = rows.from; index < rows.to; index++) {
    const routine = routines[index];
    if (!routine) break;
    drawn.push(
      <li key={routine.id} className={styles.row}>
        <EnterOnce animate={entering} delay={Math.min(index * 35, 200)}>
          <RoutineCard routine={routine} hindi={hindi} />
        </EnterOnce>
      </li>,
    );
  }
  return (
    <ul
      ref={list}
      className={styles.routineList}
      aria-label="Your routines"
      style={{ paddingTop: rows.before, paddingBottom: rows.after }}
    >
      {drawn}
    </ul>
  );
}

/**
 * On the list's return to the front, scrolls to the first routine that was not there when it was left. The
 * new routine's row may arrive just after the return: the list waits for one more change of its routines.
 */
function useBringNewIntoView(
  list: RefObject<HTMLUListElement | null>,
  routines: readonly Routine[],
  active: boolean,
): void {
  const left = useRef<{ ids: ReadonlySet<string>; seen?: readonly Routine[] } | null>(null);
  useEffect(() => {
    if (!active) {
      left.current ??= { ids: new Set(routines.map((r) => r.id)) };
      return;
    }
    const before = left.current;
    if (!before) return;
    const index = routines.findIndex((r) => !before.ids.has(r.id));
    if (index < 0 && before.seen === undefined) {
      before.seen = routines;
      return;
    }
    if (index < 0 && before.seen === routines) return;
    left.current = null;
    const element = list.current;
    const scroller = element?.closest<HTMLElement>('[data-scroller]');
    if (index < 0 || !element || !scroller) return;
    const top =
      element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const row = top + index * ROUTINE_ROW_PX;
    scroller.scrollTop = Math.max(0, row - (scroller.clientHeight - ROUTINE_ROW_PX) / 2);
  }, [active, list, routines]);
}
