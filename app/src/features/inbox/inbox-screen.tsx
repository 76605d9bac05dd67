// The inbox: received routines, routines relatives missed, what comes up today and recent activity.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { catalog } from '../../core/catalog';
import { copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { reminderPath } from '../../core/router/paths';
import { BiLabel, BiText } from '../../core/widgets/bi-text';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { usePage } from '../../core/widgets/page-context';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { todayAt } from '../../core/utils/time';
import type { ReminderLog, Routine } from '../../data/local/db/records';
import {
  latestLogsProvider,
  platformProvider,
  routineLookupProvider,
  routineRepositoryProvider,
  routinesProvider,
} from '../../providers';
import { latestList } from '../../providers/reactive';
import { useMarkInboxSeen, useSettings } from '../../providers/view-settings';
import { receivedRoutines, safeHm } from '../family/family-model';
import { missedLine } from './inbox-model';
import rows from '../../core/widgets/card-rows.module.css';
import styles from './inbox.module.css';

/**
 * The cut comes after past times are filtered out, so routines already over today do not use up
 * these places.
 */
const COMING_UP = 5;
/**
 * Rows are taken from the front of the log list, so its order decides which ones are shown.
 */
const ACTIVITY = 20;

/** "7:30 AM Jan 5" in the phone's locale. */
function logTime(at: Date): string {
  // No time zone is passed, so the device's own zone applies here, whereas Coming up is worked out
  // in the zone from the settings. A log from 12:30 UTC reads 6:00 PM on an American-English phone
  // set to India.
  const time = at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  const day = at.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  return `${time} ${day}`;
}

/**
 * Draws four sections from live data: routines and logs come from their providers, while gifts,
 * missed notices, language and zone come from the settings view. The first two sections disappear
 * when they have nothing; Coming up and Activity keep their headings and show a placeholder card.
 * Tapping a routine card leads to its reminder page, and having the page active records the moment
 * the inbox was seen.
 */
export function InboxScreen() {
  const settings = useSettings();
  const hindi = settings.useHindi;
  const routines = latestList(useAtomValue(routinesProvider));
  const logs = latestList(useAtomValue(latestLogsProvider));
  const lookup = useAtomValue(routineLookupProvider);
  const repository = useAtomValue(routineRepositoryProvider);
  // One instant is used for the whole render, so the choice of day and the test for past times
  // cannot disagree.
  const now = useAtomValue(platformProvider).clock.now();
  const navigate = useNavigate();
  const clock = useAtomValue(platformProvider).clock;
  const active = usePage().active;
  const markSeen = useMarkInboxSeen();
  // Whatever is waiting is on this page now: the bell's badge goes until the next ring.
  useEffect(() => {
    // Runs when the page becomes active, and again each time it returns to that state; an inactive
    // page leaves the mark alone. The clock is read here because using the render's `now` would
    // make it a dependency, and a fresh value per render would run the effect over and over.
    if (active) void markSeen(clock.now());
  }, [active, markSeen, clock]);
  // Maps a routine's id to the name of the relative who sent it. It both picks out the received
  // routines and labels them; a missing or empty name is shown as "Family".
  const gifts = settings.familyGiftNames;
  const received = receivedRoutines(routines, gifts);
  const missed = settings.familyMissedNotices;
  const zone = settings.effectiveTimezone;
  // First the repository picks the routines that fall on this day, then those whose time has
  // passed are dropped, then the list is cut to five. At 18:00 a 07:00 routine goes and a 20:00
  // one stays.
  const comingUp = repository
    .forDay(routines, now)
    .filter((r) => {
      try {
        // The time is placed on today's date in the zone from the settings, not in the routine's
        // own `timezone` field. The comparison is strict, so a routine due at exactly this instant
        // is no longer coming up.
        return todayAt(r.time, now, { timeZone: zone }) > now;
      } catch {
        // A time that makes `todayAt` throw costs only its own row; without the catch the error
        // would break the render of the whole page.
        return false;
      }
    })
    .slice(0, COMING_UP);
  // Until the lookup has data the map is empty, so activity rows first appear with the fallback
  // title and category and gain their real ones on a later render.
  const byId = lookup.state === 'data' ? lookup.value : new Map<string, Routine>();

  // Shared by the received and the coming-up cards, so both give the same haptic tap and go to the
  // same kind of page.
  const open = (routine: Routine) => {
    AppHaptics.tap();
    void navigate(reminderPath(routine.id));
  };

  return (
    <PremiumScaffold title={copy('Notifications', 'सूचनाएँ')}>
      <div className={styles.content}>
        {received.length > 0 && (
          <section className={styles.content} aria-label="Routines for you">
            <BiText
              copy={copy('This routine is for you', 'यह रूटीन आपके लिए है')}
              textStyle="titleMedium"
              hindi={hindi}
            />
            {received.map((r) => (
              <RoutineCard
                key={r.id}
                routine={r}
                line={`${safeHm(r.time)} · ${gifts.get(r.id) || 'Family'}`}
                onOpen={open}
              />
            ))}
          </section>
        )}
        {missed.length > 0 && (
          <section className={styles.content} aria-label="Missed by family">
            <BiText copy={copy('Missed by family', 'परिवार से छूटे')} textStyle="titleMedium" hindi={hindi} />
            <ul className={rows.list}>
              {missed.map((notice) => {
                // Holds both languages; the English line is always drawn and the Hindi one is
                // added beneath it when the setting is on. The routine's time appears in it as
                // stored, such as 07:00, while the line below formats `dueAt` for the device.
                const line = missedLine(notice);
                return (
                  <li key={notice.key}>
                    <GlowCard plain padding="12px 14px" className={rows.row}>
                      <span className={rows.emoji} aria-hidden>
                        ⏰
                      </span>
                      <span className={rows.grow}>
                        <span className={rows.strong}>{line.en}</span>
                        {hindi && (
                          <span className={rows.sub} lang="hi">
                            {line.hi}
                          </span>
                        )}
                        <span className={rows.sub}>{logTime(new Date(notice.dueAt))}</span>
                      </span>
                      {notice.tel && (
                        <a
                          className={rows.roundAction}
                          href={notice.tel}
                          aria-label={`Call ${notice.memberName}`}
                        >
                          <Icon name="call" size={20} />
                        </a>
                      )}
                    </GlowCard>
                  </li>
                );
              })}
            </ul>
          </section>
        )}
        <BiText
          copy={copy('Coming up', 'आने वाली यादें')}
          textStyle="titleMedium"
          hindi={hindi}
          className={styles.heading}
        />
        {comingUp.length === 0 ? (
          <GlowCard plain padding="14px 16px">
            <BiLabel
              copy={copy('No more reminders today.', 'आज और याद नहीं')}
              hindi={hindi}
              className={styles.empty}
            />
          </GlowCard>
        ) : (
          comingUp.map((r) => (
            <RoutineCard key={r.id} routine={r} line={safeHm(r.time)} onOpen={open} arrow />
          ))
        )}
        <BiText
          copy={copy('Activity', 'गतिविधि')}
          textStyle="titleMedium"
          hindi={hindi}
          className={styles.heading}
        />
        {logs.length === 0 ? (
          <GlowCard plain padding="14px 16px">
            <BiLabel
              copy={copy('Nothing yet. Complete a reminder.', 'अभी कुछ नहीं')}
              hindi={hindi}
              className={styles.empty}
            />
          </GlowCard>
        ) : (
          <ul className={rows.list} aria-label="Activity">
            {logs.slice(0, ACTIVITY).map((log) => (
              <li key={log.id}>
                <ActivityCard log={log} routine={byId.get(log.routineId)} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </PremiumScaffold>
  );
}

/**
 * The caller supplies the second line: received routines pass time and sender, such as "8:00 PM ·
 * Maa", and coming-up ones pass the time alone and ask for the arrow. The whole card is the tap
 * target and hands its routine back through `onOpen`.
 */
function RoutineCard(props: {
  routine: Routine;
  line: string;
  onOpen: (routine: Routine) => void;
  arrow?: boolean;
}) {
  const { routine, line, onOpen, arrow } = props;
  const category = catalog.bySlug(routine.category);
  return (
    <GlowCard
      accent={category.color}
      padding="12px 14px"
      className={rows.row}
      onClick={() => onOpen(routine)}
    >
      <span className={rows.emoji} aria-hidden>
        {category.emoji}
      </span>
      <span className={rows.grow}>
        <span className={rows.strong}>{routine.title}</span>
        <span className={rows.sub}>{line}</span>
      </span>
      {arrow && <Icon name="arrow_forward" size={20} />}
    </GlowCard>
  );
}

/**
 * The routine is undefined when the lookup has no entry for the log's id, so title and category
 * each need a fallback. The card has no click handler, and the status is printed as stored, for
 * example "skipped", without a Hindi form.
 */
function ActivityCard({ log, routine }: { log: ReminderLog; routine: Routine | undefined }) {
  // A log without a known routine borrows the look of the "custom" category and is titled
  // "Reminder".
  const category = catalog.bySlug(routine?.category ?? 'custom');
  return (
    <GlowCard accent={category.color} padding="12px 14px" className={rows.row}>
      <span className={rows.emoji} aria-hidden>
        {category.emoji}
      </span>
      <span className={rows.grow}>
        <span className={rows.strong}>{routine?.title ?? 'Reminder'}</span>
        <span className={rows.sub}>{logTime(log.triggeredAt)}</span>
      </span>
      <span className={styles.status}>{log.status}</span>
    </GlowCard>
  );
}
