// The routine tab: the packages on top, then every routine of the current profile with its on/off switch, a
// menu to share or delete it and a tap to edit it. It is also the way to the coach, the import and the packages.
import { readDays } from '@kt/contract/days';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { catalog } from '../../core/catalog';
import { AppHaptics } from '../../core/haptics';
import { packagePath, Paths, routineEditPath } from '../../core/router/paths';
import { cssColor } from '../../core/theme/colors';
import { BiText } from '../../core/widgets/bi-text';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { ExtendedFab, FabSpace } from '../../core/widgets/extended-fab';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { usePage } from '../../core/widgets/page-context';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { SafeEnter } from '../../core/widgets/safe-enter';
import { ToggleSwitch } from '../../core/widgets/toggle-switch';
import { useSettings } from '../../providers/view-settings';
import { formatHm, repeatLabel } from '../../core/utils/time';
import type { Routine } from '../../data/local/db/records';
import { PackageStoryCard } from '../home/package-story-card';
import { packageColor } from '../templates/package-colors';
import { StoryStatusGrid } from '../../core/widgets/story-views';
import { CentredState } from '../home/progress-spinner';
import { errorText } from '../../core/widgets/error-text';
import { routineRepositoryProvider, routinesProvider } from '../../providers';
import { showNotice } from '../shell/app-notices';
import { useShare } from './use-share';
import headerStyles from '../../core/widgets/header.module.css';
import styles from './routine-list-screen.module.css';

/** The line under a routine's title: its categories with Hindi on, its repeat rule without. */
export function routineSubtitle(routine: Routine, hindi: boolean): string {
  const time = formatHm(routine.time);
  if (hindi) {
    const category = catalog.bySlug(routine.category);
    return `${time} · ${category.title} · ${category.titleHi}`;
  }
  return `${time} · ${repeatLabel(routine.repeatType, readDays(routine.daysJson))}`;
}

export function RoutineListScreen() {
  const settings = useSettings();
  const routines = useAtomValue(routinesProvider);
  const navigate = useNavigate();
  const hindi = settings.useHindi;

  const push = (path: string) => {
    AppHaptics.tap();
    void navigate(path);
  };
  const actions = (
    <>
      <TitleAction icon="auto_fix_high" label="Coach" onClick={() => push(Paths.builder)} />
      <TitleAction icon="download" label="Import" onClick={() => push(Paths.import)} />
      <TitleAction icon="auto_awesome" label="Packages" onClick={() => push(Paths.templates)} />
    </>
  );
  const floating = (
    <ExtendedFab icon="add" onClick={() => push(Paths.routineAdd)}>
      Add routine
    </ExtendedFab>
  );

  let body;
  if (routines.state !== 'data') {
    body = <CentredState error={routines.state === 'error' ? routines.error : undefined} />;
  } else {
    const packages = catalog.visiblePackages(settings.remotePackages, settings.featureFlags);
    const activeSlug = settings.activePackageSlug;
    body = (
      <div className={styles.content}>
        <BiText copy={{ en: 'Routine package', hi: 'रूटीन पैकेज' }} textStyle="titleMedium" hindi={hindi} />
        <StoryStatusGrid>
          {packages.map((pkg, index) => (
            <SafeEnter key={pkg.slug} delay={50 + 50 * index}>
              <PackageStoryCard
                pkg={pkg}
                color={packageColor(index)}
                active={pkg.slug === activeSlug}
                hindi={hindi}
                onTap={() => void navigate(packagePath(pkg.slug))}
              />
            </SafeEnter>
          ))}
        </StoryStatusGrid>
        <BiText
          copy={{ en: 'Your list', hi: 'आपकी सूची' }}
          textStyle="titleMedium"
          hindi={hindi}
          className={styles.listHeading}
        />
        {routines.value.length === 0 ? (
          <GlowCard plain padding="22px 16px" className={styles.emptyCard}>
            <span className={styles.emptyEmoji} aria-hidden>
              📝
            </span>
            <BiText
              copy={{ en: 'Pick a package, then change times.', hi: 'पैकेज चुनो, फिर समय बदलो.' }}
              hindi={hindi}
              align="center"
            />
          </GlowCard>
        ) : (
          <ul className={styles.routineList} aria-label="Your routines">
            {routines.value.map((routine, index) => (
              <li key={routine.id}>
                <SafeEnter delay={Math.min(index * 35, 200)}>
                  <RoutineCard routine={routine} hindi={hindi} />
                </SafeEnter>
              </li>
            ))}
          </ul>
        )}
        <FabSpace />
      </div>
    );
  }

  return (
    <PremiumScaffold title={{ en: 'Routine', hi: 'रूटीन' }} actions={actions} floatingButton={floating}>
      {body}
    </PremiumScaffold>
  );
}

function TitleAction(props: { icon: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={headerStyles.iconButton}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <Icon name={props.icon} size={24} />
    </button>
  );
}

/** How long a deleted routine can be had back from its notice. */
const UNDO_MS = 6000;

function RoutineCard({ routine, hindi }: { routine: Routine; hindi: boolean }) {
  const repository = useAtomValue(routineRepositoryProvider);
  const navigate = useNavigate();
  const page = usePage();
  const share = useShare();
  const [menuOpen, setMenuOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const category = catalog.bySlug(routine.category);

  const run = async (work: () => Promise<unknown>, failure: string) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      if (page.active) showNotice(failure + errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const remove = () => {
    setMenuOpen(false);
    AppHaptics.action();
    // No confirmation: the card leaves the list once the deletion is stored; the outbox write brings the sync.
    void run(async () => {
      await repository.delete(routine);
      // A slip of the finger loses nothing: the notice offers the routine back for a few seconds.
      showNotice(`Deleted ${routine.title}`, {
        ms: UNDO_MS,
        action: {
          label: 'Undo',
          run: () =>
            void repository.restore(routine.id).catch((error: unknown) => {
              showNotice('Undo failed. ' + errorText(error));
            }),
        },
      });
    }, 'Delete failed. ');
  };

  return (
    <GlowCard accent={category.color} padding="4px 6px 4px 4px" className={styles.routineCard}>
      {/* The editor opens from the card's body; the switch and the menu beside it act on their own. */}
      <button
        type="button"
        className={styles.cardMain}
        aria-label={`Edit ${routine.title}`}
        data-enabled={routine.isEnabled}
        onClick={() => {
          AppHaptics.tap();
          void navigate(routineEditPath(routine.id));
        }}
      >
        <span className={styles.mark} style={{ background: cssColor(category.color, 0.16) }}>
          <CatalogMark emoji={category.emoji} picture={category.iconPath ?? category.imagePath} size={28} />
        </span>
        <span className={styles.text}>
          <span className={styles.title}>{routine.title}</span>
          <span className={styles.subtitle}>{routineSubtitle(routine, hindi)}</span>
        </span>
      </button>
      <div className={styles.controls}>
        <span className={styles.switch}>
          <ToggleSwitch
            checked={routine.isEnabled}
            disabled={busy}
            onChange={(enabled) =>
              void run(() => repository.toggle(routine, enabled), 'Could not change the routine. ')
            }
          >
            <span className={styles.hidden}>{`${routine.title} on`}</span>
          </ToggleSwitch>
        </span>
        <RoutineMenu
          title={routine.title}
          open={menuOpen}
          onOpen={() => {
            AppHaptics.tap();
            setMenuOpen(true);
          }}
          onClose={() => setMenuOpen(false)}
          onShare={() => {
            setMenuOpen(false);
            share.routine(routine);
          }}
          onDelete={remove}
        />
      </div>
    </GlowCard>
  );
}

function RoutineMenu(props: {
  title: string;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onShare: () => void;
  onDelete: () => void;
}) {
  const { title, open, onOpen, onClose, onShare, onDelete } = props;
  return (
    <span className={styles.menuAnchor}>
      <button
        type="button"
        className={styles.menuButton}
        aria-label={`More for ${title}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={onOpen}
      >
        <Icon name="more_vert" size={22} />
      </button>
      {open && (
        <>
          <span className={styles.menuScrim} onClick={onClose} aria-hidden />
          <span className={styles.menu} role="menu" aria-label={`Actions for ${title}`}>
            <button type="button" role="menuitem" className={styles.menuItem} onClick={onShare}>
              <Icon name="share" size={20} />
              Share
            </button>
            <button type="button" role="menuitem" className={styles.menuItem} onClick={onDelete}>
              <Icon name="delete" size={20} />
              Delete
            </button>
          </span>
        </>
      )}
    </span>
  );
}
