// One notice for the reminders that were due while the app was closed: what was missed, and a way to mark
// each done now or put the notice away. Their logs already say "missed" in history either way.
import { useAtomValue } from 'jotai';
import { useReducer } from 'react';
import { copy, inLanguage } from '../../core/copy';
import { Accent, cssColor } from '../../core/theme/colors';
import { biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { TextButton } from '../../core/widgets/text-button';
import { missedRemindersProvider } from '../../providers';
import { useSettings } from '../../providers/view-settings';
import { showNotice } from '../shell/app-notices';
import { errorText } from '../../core/widgets/error-text';
import styles from './missed-notice.module.css';

/**
 * The current profile's misses are filtered from the provider at each render, and nothing is drawn
 * when there are none. Marking one done or putting the notice away starts work on the provider
 * object; its success triggers a redraw that reads the list again, while a failure leaves the rows
 * in place and shows the reason. Putting away passes only the log ids listed here, so misses of
 * another profile are not dropped with them.
 */
export function MissedNotice({ hindi }: { hindi: boolean }) {
  const missed = useAtomValue(missedRemindersProvider);
  const settings = useSettings();
  // The count itself is never read. Raising it makes React render again, so that missed.pending is
  // read afresh after a change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Each local profile sees only its own routines' misses; another profile's wait for that profile.
  const list = missed.pending.filter((m) => settings.owns(m.routineId));
  // This return has to stay below the hooks, since React needs the same hooks to run in each
  // render.
  if (list.length === 0) return null;

  // Two misses give "Medicine 20:00, Walk 07:00".
  const names = list.map((m) => `${m.title} ${m.time}`).join(', ');
  // The work has already started when it arrives here. Both outcomes are handled, which is why the
  // click handlers can drop the returned promise with void.
  const act = (work: Promise<void>, failure: string) =>
    work.then(
      () => redraw(),
      (error: unknown) => showNotice(`${failure} ${errorText(error)}`),
    );

  return (
    <GlowCard accent={Accent.saffron} padding="12px 16px" className={styles.card}>
      <section aria-label="Missed reminders" className={styles.body}>
        <div className={styles.head}>
          <Icon name="alarm_off" size={22} color={cssColor(Accent.saffron)} />
          <BiText
            copy={copy(`Missed while closed: ${names}`, `ऐप बंद रहते छूटे: ${names}`)}
            textStyle="titleMedium"
            hindi={hindi}
          />
        </div>
        <ul className={styles.list}>
          {list.map((m) => (
            <li key={m.logId} className={styles.row}>
              <span className={styles.name}>
                {m.title} {m.time}
              </span>
              <TextButton
                className={styles.action}
                aria-label={`Mark ${m.title} ${m.time} done`}
                onClick={() => void act(missed.markDone(m.logId), 'Could not mark it done.')}
              >
                {inLanguage(copy('Mark done', 'Done / हो गया'), hindi)}
              </TextButton>
            </li>
          ))}
        </ul>
        <TextButton
          className={`${styles.action} ${styles.dismiss}`}
          onClick={() => void act(missed.forget(list.map((m) => m.logId)), 'Could not put the notice away.')}
        >
          {biLabel(copy('OK', 'ठीक है'), hindi, ' / ')}
        </TextButton>
      </section>
    </GlowCard>
  );
}
