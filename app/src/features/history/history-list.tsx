// The history's day groups as a window over the whole list: every day and log has its place (fixed row
// heights), but only the rows within a screen of what shows are drawn, and only their logs are read.
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useReducer, useRef, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { catalog } from '../../core/catalog';
import { reminderPath } from '../../core/router/paths';
import { cssColor } from '../../core/theme/colors';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { GlowCard } from '../../core/widgets/glow-card';
import { usePage } from '../../core/widgets/page-context';
import { EnterOnce } from '../../core/widgets/safe-enter';
import { INTRO_MS, useVisibleSpan } from '../../core/widgets/visible-span';
import { displayStatus, MISSED_AFTER_MS } from '../../data/local/habits';
import type { ReminderLog, Routine } from '../../data/local/db/records';
import {
  historyRepositoryProvider,
  platformProvider,
  routineLookupProvider,
  type NumberedOverview,
} from '../../providers';
import { useSettings } from '../../providers/view-settings';
import { dayLabel, logLine, nextMissedAt, statusLook } from './history-model';
import { layoutDays, pagesOf, ROW_PX, windowOf } from './history-window';
import { useLogPages } from './use-log-pages';
import styles from './history-screen.module.css';

/**
 * The scroll position gives a span in pixels, the span gives the slices of days to draw, and the
 * slices decide which pages of logs are read. A row whose log hasn't arrived holds its place with
 * a placeholder.
 */
export function HistoryList({ overview, hindi }: { overview: NumberedOverview; hindi: boolean }) {
  const settings = useSettings();
  const history = useAtomValue(historyRepositoryProvider);
  const lookup = useAtomValue(routineLookupProvider);
  const clock = useAtomValue(platformProvider).clock;
  const page = usePage();
  const list = useRef<HTMLDivElement>(null);
  const timeZone = settings.effectiveTimezone;
  const now = clock.now();

  // The layout covers the whole history, so it is kept until the days change and not rebuilt on
  // each scroll.
  const layout = useMemo(() => layoutDays(overview.days), [overview.days]);
  const span = useVisibleSpan(list, page.active, 3 * ROW_PX);
  const view = windowOf(layout, span.top, span.bottom);
  const logAt = useLogPages(history, overview.filter, overview.version, pagesOf(view));
  // Until the lookup is ready the map is empty, and cards show as a plain "Reminder" that can't be
  // opened.
  const routines = lookup.state === 'data' ? lookup.value : new Map<string, Routine>();

  // Rows drawn just after the list opens or a filter is chosen enter as the page does; rows brought in later
  // by scrolling are simply there.
  const [intro, setIntro] = useState({ filter: overview.filter, until: now.getTime() + INTRO_MS });
  // Restarts the entrance period while drawing. The stored filter then equals the current one, so
  // the check is false on the next pass and doesn't loop.
  if (intro.filter !== overview.filter)
    setIntro({ filter: overview.filter, until: now.getTime() + INTRO_MS });
  const entering = now.getTime() < intro.until;

  // Filled as a side effect of the map below, so anything that reads it must come after the slices
  // are built.
  const drawn: ReminderLog[] = [];
  const slices = view.slices.map((slice) => {
    const label = dayLabel(slice.block.date, now, timeZone);
    const rows = [];
    for (let k = slice.from; k < slice.to; k++) {
      // Turns a place within the day into a place in the whole list. With a block starting at 40
      // and a slice from 2 to 5, this asks for 42, 43 and 44; the end is exclusive.
      const log = logAt(slice.block.first + k);
      if (log) drawn.push(log);
      // The key goes from position to log id once the log is read, so React mounts a new row and
      // the entrance can play then. The delay grows by 25 ms per place in the day and stops at
      // 160: place 4 waits 100, place 7 would be 175 and waits 160.
      rows.push(
        <li key={log?.id ?? `at-${slice.block.first + k}`} className={styles.row}>
          {log ? (
            <EnterOnce animate={entering} delay={Math.min(25 * k, 160)}>
              <LogCard
                log={log}
                routine={routines.get(log.routineId)}
                now={now}
                timeZone={timeZone}
                hindi={hindi}
              />
            </EnterOnce>
          ) : (
            <div className={styles.placeholder} aria-hidden />
          )}
        </li>,
      );
    }
    // The heading is drawn only when the slice includes it, but the section keeps its label, so a
    // day cut off at the top is still named for screen readers.
    return (
      <section key={slice.block.date} className={styles.group} aria-label={label}>
        {slice.header && <h2 className={styles.groupHeader}>{label}</h2>}
        <ul className={styles.cards}>{rows}</ul>
      </section>
    );
  });
  // Only logs that are drawn and loaded count, so no timer runs for rows out of view.
  useRedrawAt(nextMissedAt(drawn, now, MISSED_AFTER_MS), now);

  // The padding stands in for the undrawn rows above and below, which keeps the total height
  // steady; without it the page would jump as rows come and go.
  return (
    <div
      ref={list}
      className={styles.list}
      style={{ paddingTop: view.before, paddingBottom: view.after }}
      data-testid="history-list"
    >
      {slices}
    </div>
  );
}

function LogCard(props: {
  log: ReminderLog;
  routine: Routine | undefined;
  now: Date;
  timeZone: string;
  hindi: boolean;
}) {
  const { log, routine, now, timeZone, hindi } = props;
  const navigate = useNavigate();
  const category = catalog.bySlug(routine?.category ?? 'custom');
  // The status is worked out for the current moment, so the pill can differ from the stored
  // status, which data-status still carries.
  const look = statusLook(displayStatus(log, now));
  const title = routine?.title ?? 'Reminder';
  // A deleted routine still supplies its title and category, but its card has no click action.
  const live = routine !== undefined && routine.deletedAt === undefined;
  return (
    <GlowCard
      accent={look.color}
      padding="10px 12px"
      className={styles.logCard}
      onClick={live ? () => void navigate(reminderPath(routine.id)) : undefined}
    >
      <span
        className={styles.logMark}
        style={{ background: cssColor(category.color, 0.22) } as CSSProperties}
      >
        <CatalogMark emoji={category.emoji} picture={category.iconPath ?? category.imagePath} size={24} />
      </span>
      <div className={styles.logText}>
        <div className={styles.logTitle}>{title}</div>
        <div className={styles.logLine}>{logLine(log, routine, timeZone)}</div>
      </div>
      <span
        className={styles.pill}
        style={{ background: cssColor(look.color) } as CSSProperties}
        data-testid="status-pill"
        data-status={log.status}
      >
        <span className={styles.pillEn}>{look.pill}</span>
        {hindi && look.pillHi && (
          <span className={styles.pillHi} lang="hi">
            {look.pillHi}
          </span>
        )}
      </span>
    </GlowCard>
  );
}

/** Draws the list again at `at` (epoch ms), when a ringing log turns missed; nothing when `at` is none. */
function useRedrawAt(at: number | undefined, now: Date): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A moment already past gives zero and redraws at once. With at 10000 and now 4000, the wait is
  // 6000 ms.
  const delay = at === undefined ? undefined : Math.max(0, at - now.getTime());
  // Each draw with a later now shortens the delay, so the old timer is cleared and a new one set
  // for the same moment. The cleanup also stops it when the list goes away.
  useEffect(() => {
    if (delay === undefined) return;
    const timer = setTimeout(redraw, delay);
    return () => clearTimeout(timer);
  }, [at, delay]);
}
