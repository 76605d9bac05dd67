// The home screen's list of today's routines, pending first, and the card shown when the day has none.
import { useAtomValue } from 'jotai';
import { useRef, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { catalog, type RoutineCategory } from '../../core/catalog';
import { copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { Paths, reminderPath } from '../../core/router/paths';
import { Accent, cssColor } from '../../core/theme/colors';
import { BiInline, BiLabel, BiText } from '../../core/widgets/bi-text';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { usePage } from '../../core/widgets/page-context';
import { EnterOnce } from '../../core/widgets/safe-enter';
import { INTRO_MS, useRowWindow } from '../../core/widgets/visible-span';
import { formatHm } from '../../core/utils/time';
import type { Routine } from '../../data/local/db/records';
import { platformProvider } from '../../providers';
import { homeListItems, type DaySplit } from './home-model';
import styles from './home-list.module.css';

/** A row of today's list, tile or heading, with the gap beneath, in CSS pixels (the stylesheet holds the same). */
const HOME_ROW_PX = 78;

/**
 * The pill of a RoutineTile takes one of these two colours: full strength for its icon and a 0.16
 * tint for its background.
 */
const PENDING_ORANGE = 0xffe08a2a;
const DONE_TEAL = 0xff2a9d8f;

/**
 * The heading above the rows, with a link to the full list of routines. It names only the group
 * that comes first, as RoutineList draws its own "Done today" heading for a doneHeader item.
 */
export function ListHeader({ day, hindi }: { day: DaySplit; hindi: boolean }) {
  const navigate = useNavigate();
  // "Done today" appears only when the day has routines and none is pending. With 3 routines, all
  // done, this is false; with 1 of 3 pending, or with no routines at all, it is true.
  const pendingTitle = day.pending.length > 0 || day.today.length === 0;
  return (
    <div className={styles.listHeader}>
      <BiText
        copy={pendingTitle ? copy('Pending list', 'बाकी सूची') : copy('Done today', 'आज पूरे')}
        textStyle="titleMedium"
        hindi={hindi}
      />
      <button
        type="button"
        className={styles.textButton}
        onClick={() => {
          AppHaptics.tap();
          void navigate(Paths.routines);
        }}
      >
        <BiInline copy={copy('View all', 'सब देखें')} color={cssColor(Accent.saffron)} bold hindi={hindi} />
      </button>
    </div>
  );
}

/**
 * Draws pending routines, the inner heading and done routines as one flat run of rows, so a single
 * window of indexes covers them all. Rows outside the window are replaced by padding above and
 * below.
 */
export function RoutineList({ day, hindi }: { day: DaySplit; hindi: boolean }) {
  const items = homeListItems(day.pending, day.done);
  // A day of hundreds of routines draws only the rows near the screen.
  const page = usePage();
  // Both time readings below use the platform's clock, so they can be compared even where that
  // clock differs from the system's.
  const clock = useAtomValue(platformProvider).clock;
  const list = useRef<HTMLUListElement>(null);
  // The window is worked out from the one fixed row height, heading included. A change to a row's
  // height or gap in the stylesheet has to be made in HOME_ROW_PX as well, or the padding no
  // longer matches the rows it stands for.
  const rows = useRowWindow(list, page.active, items.length, HOME_ROW_PX);
  // The initialiser runs once per mount, so the opening time stays fixed through later redraws.
  const [openedAt] = useState(() => clock.now().getTime());
  // True only for draws within INTRO_MS of opening, so a row that scrolls into the window later
  // appears without the entrance. The delay of each row goes by its place in the whole list: 200
  // ms for the first, 320 for the fourth, and 440 from the seventh on, where the cap of 240 holds.
  const entering = clock.now().getTime() < openedAt + INTRO_MS;
  return (
    <ul
      ref={list}
      className={styles.routineList}
      aria-label="Today's routines"
      style={{ paddingTop: rows.before, paddingBottom: rows.after }}
    >
      {items.slice(rows.from, rows.to).map((item, at) => (
        <li
          key={item.kind === 'routine' ? item.routine.id : 'done-header'}
          className={item.kind === 'doneHeader' ? styles.headerRow : styles.row}
        >
          <EnterOnce animate={entering} delay={200 + Math.min(40 * (rows.from + at), 240)}>
            {item.kind === 'doneHeader' ? (
              <BiText
                copy={copy('Done today', 'आज पूरे')}
                textStyle="titleMedium"
                hindi={hindi}
                className={styles.innerHeader}
              />
            ) : (
              <RoutineTile routine={item.routine} done={item.done} />
            )}
          </EnterOnce>
        </li>
      ))}
    </ul>
  );
}

/**
 * One routine as a card that opens its reminder. The category decides the mark, its tint and the
 * text after the time; done decides the pill's colour, icon and spoken label.
 */
function RoutineTile({ routine, done }: { routine: Routine; done: boolean }) {
  const navigate = useNavigate();
  const category: RoutineCategory = catalog.bySlug(routine.category);
  // A faint wash of the category's own colour, so the emoji or picture drawn on it stays readable.
  const tint = { background: cssColor(category.color, 0.18) } as CSSProperties;
  // Passed to cssColor twice below, so the pill's background and icon always share one hue.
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
 * Offers two ways to fill the day: a single new routine or a package. It checks nothing itself, so
 * the caller decides when the day counts as empty.
 */
export function EmptyDayCard({ hindi }: { hindi: boolean }) {
  const navigate = useNavigate();
  return (
    <GlowCard plain className={styles.emptyDay} padding="22px 16px">
      <span className={styles.emptyEmoji} aria-hidden>
        🌅
      </span>
      <BiText
        copy={copy('No routines for today', 'आज कोई रूटीन नहीं')}
        textStyle="titleMedium"
        hindi={hindi}
        align="center"
      />
      <FilledButton
        onClick={() => {
          AppHaptics.tap();
          // navigate may return a promise; void marks that the handler does not wait for it.
          void navigate(Paths.routineAdd);
        }}
      >
        <BiLabel copy={copy('Add routine', 'रूटीन जोड़ें')} hindi={hindi} />
      </FilledButton>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => {
          AppHaptics.tap();
          // The button reads "Packages" but leads to the templates route.
          void navigate(Paths.templates);
        }}
      >
        <BiLabel copy={copy('Packages', 'पैकेज')} hindi={hindi} />
      </button>
    </GlowCard>
  );
}
