// The history tab (fourth tab of the shell): every reminder log on the phone, newest first, grouped by day,
// under the week's figures and a row of status filters.
import { useAtomValue } from 'jotai';
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { catalog } from '../../core/catalog';
import { AppHaptics } from '../../core/haptics';
import { reminderPath } from '../../core/router/paths';
import { Accent, cssColor } from '../../core/theme/colors';
import { BiText } from '../../core/widgets/bi-text';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { GlowCard } from '../../core/widgets/glow-card';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { SafeEnter } from '../../core/widgets/safe-enter';
import { displayStatus, MISSED_AFTER_MS } from '../../data/local/habits';
import type { ReminderLog, Routine } from '../../data/local/db/records';
import { allLogsProvider, platformProvider, routineLookupProvider } from '../../providers';
import { useSettings } from '../../providers/view-settings';
import { MiniStatCard } from '../home/mini-stat-card';
import { CentredState } from '../home/progress-spinner';
import {
  FILTER_CHIPS,
  filterLogs,
  groupByDay,
  logLine,
  nextMissedAt,
  statusLook,
  weekFigures,
  type HistoryFilter,
} from './history-model';
import styles from './history-screen.module.css';

const TITLE = { en: 'History', hi: 'इतिहास' };

/**
 * Everything shown is derived again at each draw from the logs, the routine lookup, the settings
 * and the clock; the chosen filter is the only state kept here. The figures are taken from the
 * full list and the day groups from the filtered one, so tapping a chip never changes the week's
 * numbers.
 */
export function HistoryScreen() {
  const settings = useSettings();
  const logs = useAtomValue(allLogsProvider);
  const lookup = useAtomValue(routineLookupProvider);
  const clock = useAtomValue(platformProvider).clock;
  const [filter, setFilter] = useState<HistoryFilter>('all');
  const hindi = settings.useHindi;
  const timeZone = settings.effectiveTimezone;
  // One reading of the clock serves the figures, the day labels, the cards' statuses and the
  // redraw timer, so they cannot disagree within a draw, for example around midnight.
  const now = clock.now();
  // An empty list stands in while the logs load or after a failure, so the hook below can run at
  // every draw. React needs hooks called in the same order each time, which is why it comes before
  // the branches.
  const list = logs.state === 'data' ? logs.value : [];
  // Uses the full list, not the filtered one, so the timer does not depend on which chip is
  // chosen.
  useRedrawAt(nextMissedAt(list, now, MISSED_AFTER_MS), now);

  let body;
  if (logs.state !== 'data') {
    // Both states share this view; only a failed read passes an error, so undefined means the logs
    // are still loading.
    body = <CentredState error={logs.state === 'error' ? logs.error : undefined} />;
  } else if (list.length === 0) {
    body = (
      <div className={styles.emptyWrap}>
        <GlowCard plain padding="26px 18px" className={styles.emptyCard}>
          <span className={styles.emptyEmoji} aria-hidden>
            📜
          </span>
          <BiText
            copy={{
              en: 'Your activity will appear here when a reminder rings or you tap Done, Snooze, or Skip.',
              hi: 'जब याद बजे या आप Done / Snooze / Skip दबाएँ, गतिविधि यहीं दिखेगी।',
            }}
            hindi={hindi}
            align="center"
          />
        </GlowCard>
      </div>
    );
  } else {
    // The lookup can arrive later than the logs. Until then an empty map lets the list draw at
    // once, with "Reminder" as each title and no card that opens.
    const routines = lookup.state === 'data' ? lookup.value : new Map<string, Routine>();
    const week = weekFigures(list, now);
    const shown = filterLogs(list, filter);
    // Grouping keeps the order it is given, so newest-first has to come from the provider. The
    // zone must be the one the cards get: a log at 20:00 UTC on the 20th is 1:30 AM on the 21st in
    // India, and the heading and the time line have to agree. The index used for the entry delay
    // below restarts in each group, growing by 25 per card and held at 160 from the eighth card
    // on.
    const groups = groupByDay(shown, now, timeZone);
    body = (
      <div className={styles.content}>
        <div className={styles.statRow} data-testid="week-stats">
          <MiniStatCard
            icon="✓"
            value={`${week.donePercent}%`}
            label="Done"
            labelHi={hindi ? 'पूरे' : ''}
            color={Accent.teal}
          />
          <MiniStatCard
            icon="💤"
            value={String(week.snoozed)}
            label="Snoozed"
            labelHi={hindi ? 'स्नूज़' : ''}
            color={Accent.orange}
          />
          <MiniStatCard
            icon="⏭"
            value={String(week.skipped)}
            label="Skipped"
            labelHi={hindi ? 'छोड़े' : ''}
            color={Accent.coral}
          />
        </div>
        {SafeEnter.enter(
          <GlowCard accent={Accent.violet} padding="14px 16px" className={styles.weekCard}>
            <BiText copy={{ en: 'Last 7 days', hi: 'पिछले 7 दिन' }} textStyle="titleMedium" hindi={hindi} />
            <div className={styles.weekLine} data-testid="week-line">
              {`${week.done} done · ${week.events} events this week`}
            </div>
            <div
              className={styles.weekBar}
              role="progressbar"
              aria-label="Done this week"
              aria-valuenow={week.events === 0 ? 0 : Math.round((week.done * 100) / week.events)}
            >
              <span style={{ width: week.events === 0 ? 0 : `${(week.done / week.events) * 100}%` }} />
            </div>
          </GlowCard>,
          40,
        )}
        <div className={styles.chips} role="group" aria-label="Filter">
          {FILTER_CHIPS.map((chip) => (
            <button
              key={chip.value}
              type="button"
              className={styles.chip}
              aria-pressed={chip.value === filter}
              onClick={() => {
                // Runs on every tap, also on the chip already chosen, where setting the same
                // filter changes nothing.
                AppHaptics.tap();
                setFilter(chip.value);
              }}
            >
              {hindi ? `${chip.label.en} · ${chip.label.hi}` : chip.label.en}
            </button>
          ))}
        </div>
        {shown.length === 0 ? (
          <p className={styles.emptyFilter}>{`No ${filter} activity yet`}</p>
        ) : (
          groups.map((group) => (
            <section key={group.key} className={styles.group} aria-label={group.label}>
              <h2 className={styles.groupHeader}>{group.label}</h2>
              <ul className={styles.cards}>
                {group.logs.map((log, index) => (
                  <li key={log.id}>
                    {SafeEnter.enter(
                      <LogCard
                        log={log}
                        routine={routines.get(log.routineId)}
                        now={now}
                        timeZone={timeZone}
                        hindi={hindi}
                      />,
                      Math.min(25 * index, 160),
                    )}
                  </li>
                ))}
              </ul>
            </section>
          ))
        )}
        <div className={styles.tabBarSpace} />
      </div>
    );
  }
  // The loading, failed, empty and filled bodies share this frame, so the title stays put while
  // the body changes.
  return <PremiumScaffold title={TITLE}>{body}</PremiumScaffold>;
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
  // A log whose routine is not found is drawn with the "custom" category's mark.
  const category = catalog.bySlug(routine?.category ?? 'custom');
  // The look follows the shown status, which can differ from the stored one: at 10:00 a
  // "triggered" log from 9:40 reads "Missed", while one from 9:55 still reads "Ringing". The
  // pill's data-status keeps the stored value.
  const look = statusLook(displayStatus(log, now));
  const title = routine?.title ?? 'Reminder';
  // A routine can be gone in two ways: not found at all, or found with deletedAt set, in which
  // case its title still shows. logLine tests the same condition, so a card marked "Removed" never
  // opens a reminder.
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

/** Draws the screen again at `at` (epoch ms), when a ringing log turns missed; nothing when `at` is none. */
function useRedrawAt(at: number | undefined, now: Date): void {
  // The count itself is never read; raising it is what makes React draw again, and that draw takes
  // a fresh time from the clock.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The wait is measured from this draw's time: at 10:00:00.000, a moment of 10:10:00.001 gives
  // 600,001 ms. The floor of 0 keeps a moment already past from giving a negative wait.
  const delay = at === undefined ? undefined : Math.max(0, at - now.getTime());
  // Works as a chain: the timer fires, the screen draws, nextMissedAt names the following log's
  // moment, and a new timer is set, until no ringing log is left. If the clock still reads earlier
  // than the moment when the timer fires, the same moment comes back with a shorter delay and is
  // waited for again.
  useEffect(() => {
    if (delay === undefined) return;
    const timer = setTimeout(redraw, delay);
    // Drops the old timer when the moment or delay changes and when the screen goes away, so at
    // most one is pending.
    return () => clearTimeout(timer);
  }, [at, delay]);
}
