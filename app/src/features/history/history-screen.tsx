// The history tab (fourth tab of the shell): every reminder log on the phone, newest first, grouped by day,
// under the week's figures and a row of status filters.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { Accent } from '../../core/theme/colors';
import { BI_TIGHT, biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { GlowCard } from '../../core/widgets/glow-card';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { SafeEnter } from '../../core/widgets/safe-enter';
import { historyOverviewProvider } from '../../providers';
import { useLastValue } from '../family/use-last-value';
import { useSettings } from '../../providers/view-settings';
import { MiniStatCard } from '../home/mini-stat-card';
import { CentredState } from '../home/progress-spinner';
import { HistoryList } from './history-list';
import { FILTER_CHIPS, weekFigures, type HistoryFilter } from './history-model';
import styles from './history-screen.module.css';

const TITLE = copy('History', 'इतिहास');

/**
 * Draws one of three bodies from a single overview: a centred state while there is no data, an
 * invitation while there are no logs at all, and otherwise the figures, chips and list.
 */
export function HistoryScreen() {
  const settings = useSettings();
  // Held by the screen alone, so it starts at "all" each time the screen is mounted.
  const [filter, setFilter] = useState<HistoryFilter>('all');
  // A new filter's counts (and each session tick) take a read: the list stays as it was until they come.
  const read = useLastValue(useAtomValue(historyOverviewProvider(filter)));
  // Undefined both while the first read is on its way and when a read has failed; the branch below
  // tells the two apart by read.state.
  const overview = read.state === 'data' ? read.value : undefined;
  const hindi = settings.useHindi;

  let body;
  if (!overview) {
    body = <CentredState error={read.state === 'error' ? read.error : undefined} />;
  } else if (overview.total === 0) {
    // The test is on total and not on days. A filter that matches nothing leaves days empty while
    // total is above zero, and the chips must then stay on screen so that another filter can be
    // chosen.
    body = (
      <div className={styles.emptyWrap}>
        <GlowCard plain padding="26px 18px" className={styles.emptyCard}>
          <span className={styles.emptyEmoji} aria-hidden>
            📜
          </span>
          <BiText
            copy={copy(
              'Your activity will appear here when a reminder rings or you tap Done, Snooze, or Skip.',
              'जब याद बजे या आप Done / Snooze / Skip दबाएँ, गतिविधि यहीं दिखेगी।',
            )}
            hindi={hindi}
            align="center"
          />
        </GlowCard>
      </div>
    );
  } else {
    // All logs may be older than the week, so events can be 0 here. The percentage and the bar
    // both guard against that, since 0 / 0 would give NaN. With 2 done of 6, the card and
    // aria-valuenow say 33 while the bar's width keeps the fraction, 33.33%.
    const week = weekFigures(overview.week);
    body = (
      <div className={styles.content}>
        <div className={styles.statRow} data-testid="week-stats">
          <MiniStatCard
            icon="✓"
            value={`${week.donePercent}%`}
            label={copy('Done', 'पूरे')}
            hindi={hindi}
            color={Accent.teal}
          />
          <MiniStatCard
            icon="💤"
            value={String(week.snoozed)}
            label={copy('Snoozed', 'स्नूज़')}
            hindi={hindi}
            color={Accent.orange}
          />
          <MiniStatCard
            icon="⏭"
            value={String(week.skipped)}
            label={copy('Skipped', 'छोड़े')}
            hindi={hindi}
            color={Accent.coral}
          />
        </div>
        {SafeEnter.enter(
          <GlowCard accent={Accent.violet} padding="14px 16px" className={styles.weekCard}>
            <BiText copy={copy('Last 7 days', 'पिछले 7 दिन')} textStyle="titleMedium" hindi={hindi} />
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
                // Comes before the state change, so the tap is felt at once and does not wait for
                // the new filter's read.
                AppHaptics.tap();
                // Switches the provider that is read. The chip shows as pressed on the next draw,
                // but useLastValue holds the former overview until the new counts arrive. The list
                // and the "No … activity yet" line therefore go by the overview and its own
                // filter, not by this state, so the words match the rows they stand for. Choosing
                // the current chip again sets the same value and starts no new read.
                setFilter(chip.value);
              }}
            >
              {biLabel(chip.label, hindi, BI_TIGHT)}
            </button>
          ))}
        </div>
        {overview.days.length === 0 ? (
          <p className={styles.emptyFilter}>{`No ${overview.filter} activity yet`}</p>
        ) : (
          <HistoryList overview={overview} hindi={hindi} />
        )}
        <div className={styles.tabBarSpace} />
      </div>
    );
  }
  // The scaffold and title wrap every body, so they stay in place while the content changes from
  // waiting to empty to full.
  return <PremiumScaffold title={TITLE}>{body}</PremiumScaffold>;
}
