// The home screen's summary of the day: the pending header with the active package, what family made for
// the user, the three figures and the next reminder.
import { useNavigate } from 'react-router';
import { catalog, type RoutinePackage } from '../../core/catalog';
import { copy } from '../../core/copy';
import { packagePath, Paths, reminderPath } from '../../core/router/paths';
import { Accent, cssColor } from '../../core/theme/colors';
import { BI_TIGHT, biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { formatHm, remaining, todayAt } from '../../core/utils/time';
import type { Routine } from '../../data/local/db/records';
import {
  nextCardBlend,
  packageProgressLine,
  pendingSubtitle,
  type DaySplit,
  type PackageProgress,
} from './home-model';
import { MiniStatCard } from './mini-stat-card';
import styles from './home-summary.module.css';

/**
 * Four views draw a day that the caller has already split and counted; none of them loads routines
 * or keeps state of its own. PendingHeader, FamilyBox and NextCard turn a tap on a card into a
 * route, while StatRow only shows figures. PendingHeader and StatRow both count day.pending, so
 * their numbers agree as long as the caller hands them the same DaySplit. The limit below caps the
 * lines in FamilyBox: of six gifts, the first four are drawn, in the order given.
 */
const FAMILY_BOX_LIMIT = 4;

/**
 * The orange card is drawn even when nothing is pending, with 0 in its box, and opens the routines
 * page. The teal card needs both pkg and progress, since it links to the one and words the other;
 * if either is undefined it is left out. pendingSubtitle receives the same two values, undefined
 * included, so the wording for a day without a package is decided there.
 */
export function PendingHeader(props: {
  day: DaySplit;
  pkg: RoutinePackage | undefined;
  progress: PackageProgress | undefined;
  hindi: boolean;
}) {
  const { day, pkg, progress, hindi } = props;
  const navigate = useNavigate();
  return (
    <>
      <GlowCard
        accent={Accent.orange}
        padding="12px 12px 12px 12px"
        onClick={() => void navigate(Paths.routines)}
        className={styles.pendingHeader}
      >
        <span className={styles.countBox} data-testid="pending-count">
          {day.pending.length}
        </span>
        <div className={styles.pendingText}>
          <div className={styles.pendingTitle}>
            {biLabel(copy('Pending list', 'बाकी सूची'), hindi, BI_TIGHT)}
          </div>
          <div className={styles.pendingSubtitle} data-testid="pending-subtitle">
            {pendingSubtitle(day.pending.length, pkg, progress, hindi)}
          </div>
          <BiText
            copy={copy('Routine page · Routine package', 'रूटीन पेज · रूटीन पैकेज')}
            hindi={hindi}
            className={styles.pendingHint}
          />
        </div>
        <Icon name="chevron_right" size={26} />
      </GlowCard>
      {pkg && progress && (
        <GlowCard
          accent={Accent.teal}
          padding="12px 14px"
          onClick={() => void navigate(packagePath(pkg.slug))}
          label={pkg.title}
          className={styles.packageCard}
        >
          <CatalogMark emoji={pkg.emoji} picture={pkg.iconPath ?? pkg.imagePath} size={34} radius={10} />
          <div className={styles.pendingText}>
            <div className={styles.caption}>
              {biLabel(copy('Routine package', 'रूटीन पैकेज'), hindi, BI_TIGHT)}
            </div>
            <div className={styles.packageTitle} lang={hindi ? 'hi' : undefined}>
              {hindi ? pkg.titleHi : pkg.title}
            </div>
            <div className={styles.caption} data-testid="package-progress">
              {packageProgressLine(progress, hindi)}
            </div>
          </div>
          <Icon name="chevron_right" size={24} />
        </GlowCard>
      )}
    </>
  );
}

/**
 * The whole card is one tap target that opens the family page; the lines have no action of their
 * own. The names map is keyed by routine id, not by person, so two gifts from one giver need two
 * entries. A missing name and one of spaces only both end as "Family", because || also replaces
 * the empty string that trim leaves. An empty gifts list still draws the card and its heading, so
 * the caller decides whether the box appears.
 */
export function FamilyBox(props: {
  gifts: readonly Routine[];
  names: ReadonlyMap<string, string>;
  hindi: boolean;
}) {
  const { gifts, names, hindi } = props;
  const navigate = useNavigate();
  return (
    <GlowCard
      accent={Accent.coral}
      onClick={() => void navigate(Paths.family)}
      label="Family made this for you"
      className={styles.familyBox}
    >
      <BiText
        copy={copy('Family made this for you', 'परिवार ने यह आपके लिए जोड़ा')}
        textStyle="titleMedium"
        hindi={hindi}
      />
      <BiText
        copy={copy('This routine is for you', 'यह रूटीन आपके लिए है')}
        hindi={hindi}
        className={styles.familyLead}
      />
      <ul className={styles.familyList}>
        {gifts.slice(0, FAMILY_BOX_LIMIT).map((routine) => (
          <li key={routine.id} className={styles.familyLine}>
            <span aria-hidden>{catalog.bySlug(routine.category).emoji}</span>
            <span className={styles.familyTitle}>{`${routine.title} · ${formatHm(routine.time)}`}</span>
            <span className={styles.familyFrom}>{names.get(routine.id)?.trim() || 'Family'}</span>
          </li>
        ))}
      </ul>
    </GlowCard>
  );
}

/**
 * The figures are lengths and a time turned into text, because MiniStatCard takes its value as a
 * string. With three routines done and two pending the first two cards read 3 and 2. When day.next
 * is absent the third shows a dash, which keeps the row at three cards.
 */
export function StatRow({ day, hindi }: { day: DaySplit; hindi: boolean }) {
  return (
    <div className={styles.statRow}>
      <MiniStatCard
        icon="✓"
        value={String(day.done.length)}
        label={copy('Done', 'पूरे')}
        hindi={hindi}
        color={Accent.teal}
      />
      <MiniStatCard
        icon="⏳"
        value={String(day.pending.length)}
        label={copy('Left', 'बाकी')}
        hindi={hindi}
        color={Accent.orange}
      />
      <MiniStatCard
        icon="⏰"
        value={day.next ? formatHm(day.next.time) : '—'}
        label={copy('Next reminder', 'अगली याद')}
        hindi={hindi}
        color={Accent.violet}
      />
    </div>
  );
}

/**
 * The time left is worked out from the now that is passed in, so it moves on only when the caller
 * renders with a later one. todayAt and remaining get the same now, so the day the reminder is
 * placed on and the moment it is measured from cannot differ, even close to midnight.
 */
export function NextCard({ routine, now, hindi }: { routine: Routine; now: Date; hindi: boolean }) {
  const navigate = useNavigate();
  // A routine carries only the slug of its category; the emoji, the picture and the colour for the
  // gradient come from this one lookup.
  const category = catalog.bySlug(routine.category);
  // The gradient starts in saffron at the top left on each card; only the far end varies, with the
  // category colour passed through nextCardBlend.
  const gradient = `linear-gradient(135deg, ${cssColor(Accent.saffron)}, ${nextCardBlend(category.color)})`;
  return (
    <GlowCard
      accent={Accent.saffron}
      gradient={gradient}
      padding="14px 16px"
      onClick={() => void navigate(reminderPath(routine.id))}
      label={`Next reminder: ${routine.title}`}
      className={styles.nextCard}
    >
      <span className={styles.nextMark}>
        <CatalogMark emoji={category.emoji} picture={category.iconPath ?? category.imagePath} size={36} />
      </span>
      <div className={styles.nextText}>
        <div className={styles.nextCaption}>{biLabel(copy('Next reminder', 'अगली याद'), hindi)}</div>
        <div className={styles.nextTitle}>{routine.title}</div>
        <div className={styles.nextWhen} data-testid="next-when">
          {`${formatHm(routine.time)}  ·  ${remaining(todayAt(routine.time, now), now)}`}
        </div>
      </div>
      <Icon name="arrow_forward" size={24} color="#ffffff" />
    </GlowCard>
  );
}
