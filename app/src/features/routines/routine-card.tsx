// One routine's card in the routine list: tap to edit, a switch to turn it on or off, and a menu to share or
// delete it (a deletion can be undone from its notice for a few seconds).
import { readDays } from '@kt/contract/days';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { catalog } from '../../core/catalog';
import { AppHaptics } from '../../core/haptics';
import { routineEditPath } from '../../core/router/paths';
import { cssColor } from '../../core/theme/colors';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { usePage } from '../../core/widgets/page-context';
import { ToggleSwitch } from '../../core/widgets/toggle-switch';
import { formatHm, repeatLabel } from '../../core/utils/time';
import type { Routine } from '../../data/local/db/records';
import { routineRepositoryProvider } from '../../providers';
import { errorText } from '../../core/widgets/error-text';
import { showNotice } from '../shell/app-notices';
import { useShare } from './use-share';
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

/** How long a deleted routine can be had back from its notice. */
const UNDO_MS = 6000;

export function RoutineCard({ routine, hindi }: { routine: Routine; hindi: boolean }) {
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
