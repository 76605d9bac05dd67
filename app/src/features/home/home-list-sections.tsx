// The home screen's list of today's routines, pending first, and the card shown when the day has none.
import type { CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { catalog, type RoutineCategory } from '../../core/catalog';
import { AppHaptics } from '../../core/haptics';
import { Paths, reminderPath } from '../../core/router/paths';
import { Accent, cssColor } from '../../core/theme/colors';
import { BiInline, BiLabel, BiText } from '../../core/widgets/bi-text';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { SafeEnter } from '../../core/widgets/safe-enter';
import { formatHm } from '../../core/utils/time';
import type { Routine } from '../../data/local/db/records';
import { homeListItems, type DaySplit } from './home-model';
import styles from './home-list.module.css';

const PENDING_ORANGE = 0xffe08a2a;
const DONE_TEAL = 0xff2a9d8f;

export function ListHeader({ day, hindi }: { day: DaySplit; hindi: boolean }) {
  const navigate = useNavigate();
  // "Done today" is the title only when the day has routines and none is pending: three of three
  // done gives it, while a day with no routines keeps "Pending list". In the all-done case
  // homeListItems adds no header of its own, so the words do not appear twice.
  const pendingTitle = day.pending.length > 0 || day.today.length === 0;
  return (
    <div className={styles.listHeader}>
      <BiText
        copy={pendingTitle ? { en: 'Pending list', hi: 'बाकी सूची' } : { en: 'Done today', hi: 'आज पूरे' }}
        textStyle="titleMedium"
        hindi={hindi}
      />
      <button
        type="button"
        className={styles.textButton}
        onClick={() => {
          AppHaptics.tap();
          // The click handler has no use for the result of navigating, so void marks it as
          // deliberately not awaited.
          void navigate(Paths.routines);
        }}
      >
        <BiInline
          copy={{ en: 'View all', hi: 'सब देखें' }}
          color={cssColor(Accent.saffron)}
          bold
          hindi={hindi}
        />
      </button>
    </div>
  );
}

export function RoutineList({ day, hindi }: { day: DaySplit; hindi: boolean }) {
  // Two pending routines and one done give four items: both pending tiles, the header, then the
  // done tile. At most one header can occur, so its fixed key below cannot clash with itself. A
  // routine's key is its id, so its tile keeps its identity when it moves from pending to done.
  // The entry delay starts at 200, grows by 40 per item with the header counted, and stays at 440
  // from the seventh item on.
  const items = homeListItems(day.pending, day.done);
  return (
    <ul className={styles.routineList} aria-label="Today's routines">
      {items.map((item, index) => (
        <li key={item.kind === 'routine' ? item.routine.id : 'done-header'}>
          {SafeEnter.enter(
            item.kind === 'doneHeader' ? (
              <BiText
                copy={{ en: 'Done today', hi: 'आज पूरे' }}
                textStyle="titleMedium"
                hindi={hindi}
                className={styles.innerHeader}
              />
            ) : (
              <RoutineTile routine={item.routine} done={item.done} />
            ),
            200 + Math.min(40 * index, 240),
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * The whole tile opens the routine's reminder, whether it is done or pending. The icon at its end
 * only shows the state and has no action of its own, so completing a routine does not happen here.
 */
function RoutineTile({ routine, done }: { routine: Routine; done: boolean }) {
  const navigate = useNavigate();
  const category: RoutineCategory = catalog.bySlug(routine.category);
  // The category's colour is used thinly, at 0.18, as the ground behind its mark.
  const tint = { background: cssColor(category.color, 0.18) } as CSSProperties;
  // One colour serves the pill twice: at 0.16 for its background and in full for the icon.
  const status = done ? DONE_TEAL : PENDING_ORANGE;
  return (
    <GlowCard
      plain
      padding="10px 12px"
      onClick={() => void navigate(reminderPath(routine.id))}
      label={routine.title}
      className={styles.routineTile}
    >
      <span className={styles.tileMark} style={tint}>
        <CatalogMark emoji={category.emoji} picture={category.iconPath ?? category.imagePath} size={26} />
      </span>
      <div className={styles.tileText} data-done={done}>
        <div className={styles.tileTitle}>{routine.title}</div>
        <div className={styles.tileLine}>{`${formatHm(routine.time)}  ·  ${category.title}`}</div>
      </div>
      <span
        className={styles.statusPill}
        style={{ background: cssColor(status, 0.16), color: cssColor(status) }}
        data-status={done ? 'done' : 'pending'}
      >
        <Icon name={done ? 'check' : 'play_arrow'} size={20} filled label={done ? 'Done' : 'Pending'} />
      </span>
    </GlowCard>
  );
}

/**
 * Takes no day, so whether the day is really empty is for the caller to decide. It offers two ways
 * on: adding one routine, or the packages.
 */
export function EmptyDayCard({ hindi }: { hindi: boolean }) {
  const navigate = useNavigate();
  return (
    <GlowCard plain className={styles.emptyDay} padding="22px 16px">
      <span className={styles.emptyEmoji} aria-hidden>
        🌅
      </span>
      <BiText
        copy={{ en: 'No routines for today', hi: 'आज कोई रूटीन नहीं' }}
        textStyle="titleMedium"
        hindi={hindi}
        align="center"
      />
      <FilledButton
        onClick={() => {
          AppHaptics.tap();
          void navigate(Paths.routineAdd);
        }}
      >
        <BiLabel copy={{ en: 'Add routine', hi: 'रूटीन जोड़ें' }} hindi={hindi} />
      </FilledButton>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => {
          AppHaptics.tap();
          // The button reads "Packages", but the route behind it is called templates.
          void navigate(Paths.templates);
        }}
      >
        <BiLabel copy={{ en: 'Packages', hi: 'पैकेज' }} hindi={hindi} />
      </button>
    </GlowCard>
  );
}
