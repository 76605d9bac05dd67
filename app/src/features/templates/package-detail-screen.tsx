// One routine package: its items to tick, rename and re-time, then apply as routines. The edits live only
// while the screen is open; applying skips items that already stand as an enabled routine.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { catalog, TemplateItem, titleCopy, type RoutinePackage } from '../../core/catalog';
import { copy, inLanguage } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import { Accent, cssColor } from '../../core/theme/colors';
import { formatHm } from '../../core/utils/time';
import { BI_TIGHT, biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { ExtendedFab, FabSpace } from '../../core/widgets/extended-fab';
import { GlowCard } from '../../core/widgets/glow-card';
import { useStillShown } from '../../core/widgets/view-lifetime';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { PromptDialog } from '../../core/widgets/prompt-dialog';
import { SafeEnter } from '../../core/widgets/safe-enter';
import { TickBox } from '../../core/widgets/tick-box';
import { routineRepositoryProvider } from '../../providers';
import { useBumpSessionTick, useSettings } from '../../providers/view-settings';
import { errorText } from '../../core/widgets/error-text';
import { hhmm, parseTime } from '../routines/routine-form-model';
import { showNotice } from '../shell/app-notices';
import { TimePickerDialog } from '../routines/routine-form-sheets';
import { MODIFY_PACKAGE } from './templates-screen';
import styles from './templates.module.css';

export interface PackageDetailScreenProps {
  slug: string;
}

/**
 * One line of the editor's working copy. Edits replace the item with a changed copy, so the
 * package itself stays as the catalogue gave it. A row has no id: its position in the list
 * identifies it, so rows must not be reordered or removed while a dialog is open.
 */
export interface EditRow {
  readonly item: TemplateItem;
  readonly selected: boolean;
}

const USE_PACKAGE = copy('Use this package', 'यह पैकेज लगाएँ');

/** The title a row shows and is applied with in the given language. */
export const rowTitle = (item: TemplateItem, hindi: boolean) => (hindi ? item.titleHi : item.title);

/** The row's item renamed in the language shown; the other title stays. Blank text changes nothing. */
export function renamed(item: TemplateItem, text: string, hindi: boolean): TemplateItem {
  // With Hindi off, "  Walk " sets the title to "Walk" and leaves titleHi alone. Text of spaces
  // only trims to an empty string, and the same item comes back.
  const title = text.trim();
  if (!title) return item;
  return TemplateItem.copyWith(item, hindi ? { titleHi: title } : { title });
}

/**
 * Finds the package and hands it to the editor, which can then rely on having one. The result,
 * found or not, holds for as long as this screen is mounted, so a package that arrives later does
 * not replace the message.
 */
export function PackageDetailScreen({ slug }: PackageDetailScreenProps) {
  const settings = useSettings();
  // Looked up once: a catalogue refresh while the screen is open does not throw away the user's edits.
  const [pkg] = useState(() => catalog.packageBySlug(slug, settings.remotePackages));
  if (!pkg) {
    return (
      <PremiumScaffold title={copy('Routine package', 'रूटीन पैकेज')}>
        <p className={styles.notFound}>Package not found</p>
      </PremiumScaffold>
    );
  }
  return <PackageEditor key={pkg.slug} pkg={pkg} />;
}

/**
 * Holds all edits in local state. The rows feed the list, the count and both dialogs, and nothing
 * leaves this component until apply passes the ticked items to the repository.
 */
function PackageEditor({ pkg }: { pkg: RoutinePackage }) {
  const settings = useSettings();
  const routines = useAtomValue(routineRepositoryProvider);
  const bumpTick = useBumpSessionTick();
  const navigate = useNavigate();
  const hindi = settings.useHindi;

  // Every item starts ticked, so a package of six opens at "6 / 6 reminders" and the user takes
  // away what is not wanted.
  const [rows, setRows] = useState<EditRow[]>(() => pkg.items.map((item) => ({ item, selected: true })));
  // Index of the row whose dialog is open, undefined when none is. Test it against undefined, not
  // for truthiness: 0 is the first row.
  const [renaming, setRenaming] = useState<number | undefined>();
  const [picking, setPicking] = useState<number | undefined>();
  const [applying, setApplying] = useState(false);
  const stillShown = useStillShown();

  const selectedCount = rows.filter((row) => row.selected).length;
  // Works from the latest rows rather than those of the render that made the callback, so edits in
  // quick succession do not overwrite each other. The patch replaces only the fields it names; the
  // other rows keep their objects.
  const updateRow = (index: number, patch: Partial<EditRow>) =>
    setRows((old) => old.map((row, i) => (i === index ? { ...row, ...patch } : row)));

  // Saves the ticked rows, then leaves for the routines page. A call during a running save returns
  // at once. After success the applying flag stays set, which keeps the button disabled until the
  // page is gone; only a failure clears it.
  async function apply(): Promise<void> {
    if (applying) return;
    AppHaptics.action();
    setApplying(true);
    // Takes the edited items, so new names and times are what gets applied, in list order.
    const items = rows.filter((row) => row.selected).map((row) => row.item);
    let added: number;
    try {
      // The number reported back is what the notice shows, not the number ticked, as the two
      // differ when items are skipped.
      added = await routines.applyPackage(pkg, hindi, items, settings.effectiveTimezone);
    } catch (error) {
      // Makes the button usable again for another try; the rows are untouched, so no edit is lost.
      // The message appears only if the user is still here to read it.
      setApplying(false);
      if (stillShown()) showNotice(`Could not apply the package. ${errorText(error)}`);
      return;
    }
    // The routines wait in the outbox, whose write brings a sync on its own.
    bumpTick();
    // The tick above comes first because the routines have been added whether or not the user
    // stayed. From here on it is about this page only: someone who has already left must not be
    // pulled to the routines list.
    if (!stillShown()) return;
    // The navigation right after this would end an ordinary notice at once; carry lets it show on
    // the page that follows.
    showNotice(`Added ${added} routines`, { carry: true });
    // Replaces the editor in the history, so going back from the routines does not reopen a
    // package just applied.
    void navigate(Paths.routines, { replace: true });
  }

  // Read from the current rows on each render, so a dialog opened again starts from the last edit
  // rather than the package's original value.
  const renamingRow = renaming === undefined ? undefined : rows[renaming];
  const pickingRow = picking === undefined ? undefined : rows[picking];
  // Stays undefined when no picker is open. If the item's time gives no usable hour and minute,
  // the picker falls back to 8:00.
  const pickingTime = pickingRow && parseTime(pickingRow.item.time);
  // Disabled with nothing ticked, so an empty package cannot be applied, and also while a save
  // runs.
  const floating = (
    <ExtendedFab icon="check" disabled={selectedCount === 0 || applying} onClick={() => void apply()}>
      {biLabel(USE_PACKAGE, hindi)}
    </ExtendedFab>
  );

  return (
    <>
      <PremiumScaffold title={MODIFY_PACKAGE} floatingButton={floating}>
        <div className={styles.detail}>
          <GlowCard accent={Accent.saffron} padding={14}>
            <div className={styles.header}>
              <span className={styles.headerMark}>
                <CatalogMark
                  emoji={pkg.emoji}
                  picture={pkg.iconPath ?? pkg.imagePath}
                  size={44}
                  radius={14}
                />
              </span>
              <div className={styles.text}>
                <div className={styles.headerTitle}>{pkg.title}</div>
                {hindi && (
                  <div className={styles.titleHi} lang="hi">
                    {pkg.titleHi}
                  </div>
                )}
                {pkg.description && <div className={styles.description}>{pkg.description}</div>}
                <div className={styles.count} data-testid="package-count">
                  {`${selectedCount} / ${rows.length} reminders`}
                </div>
              </div>
            </div>
          </GlowCard>
          <BiText
            copy={copy('Tick, change time, then apply.', 'टिक करो, समय बदलो, फिर लगाओ.')}
            textStyle="bodyLarge"
            hindi={hindi}
            className={styles.instruction}
          />
          <ul className={styles.rows} aria-label="Package items">
            {rows.map((row, index) => (
              <li key={index}>
                <SafeEnter delay={Math.min(index * 35, 200)}>
                  <ItemRow
                    row={row}
                    hindi={hindi}
                    onSelect={(selected) => updateRow(index, { selected })}
                    onRename={() => setRenaming(index)}
                    onPickTime={() => setPicking(index)}
                  />
                </SafeEnter>
              </li>
            ))}
          </ul>
          <FabSpace />
        </div>
      </PremiumScaffold>

      {renaming !== undefined && renamingRow && (
        <PromptDialog
          title={inLanguage(copy('Change name', 'Naam badlo'), hindi)}
          label="Name"
          initial={rowTitle(renamingRow.item, hindi)}
          confirmLabel="Save"
          onClose={(text) => {
            // The dialog closes on either outcome. Undefined text means it was dismissed and the
            // row is left alone; blank text goes through renamed, which keeps the old title.
            const index = renaming;
            setRenaming(undefined);
            if (text !== undefined) updateRow(index, { item: renamed(renamingRow.item, text, hindi) });
          }}
        />
      )}
      {picking !== undefined && pickingRow && (
        <TimePickerDialog
          hour={pickingTime?.hour ?? 8}
          minute={pickingTime?.minute ?? 0}
          onCancel={() => setPicking(undefined)}
          onPick={(hour, minute) => {
            // Only a confirmed pick gets here; cancelling just clears the index. The hour and
            // minute are written back as text, the form in which items hold their time.
            const index = picking;
            setPicking(undefined);
            updateRow(index, { item: TemplateItem.copyWith(pickingRow.item, { time: hhmm(hour, minute) }) });
          }}
        />
      )}
    </>
  );
}

/**
 * Shows one row and reports taps upwards, keeping no state. Tapping the title asks for a rename
 * and tapping the time for the picker; the tick box passes on its new value.
 */
function ItemRow(props: {
  row: EditRow;
  hindi: boolean;
  onSelect: (selected: boolean) => void;
  onRename: () => void;
  onPickTime: () => void;
}) {
  const { row, hindi, onSelect, onRename, onPickTime } = props;
  const { item } = row;
  // The category supplies the card's accent, the border of the time button and the line under the
  // title.
  const category = catalog.bySlug(item.category);
  // Also used in the labels for the tick box and the time button, so a rename changes those too.
  const title = rowTitle(item, hindi);
  const categoryLine = biLabel(titleCopy(category), hindi, BI_TIGHT);
  return (
    <GlowCard accent={category.color} padding="6px 8px" className={styles.itemCard}>
      <div className={styles.itemRow} data-selected={row.selected}>
        <TickBox checked={row.selected} label={`Keep ${title}`} onChange={onSelect} />
        <button type="button" className={styles.itemMain} onClick={onRename}>
          <span className={styles.itemTitle} lang={hindi ? 'hi' : undefined}>
            {title}
          </span>
          <span className={styles.itemSub}>{`${item.emoji}  ${categoryLine}`}</span>
          <span className="kt-spoken">, rename</span>
        </button>
        <button
          type="button"
          className={styles.timeButton}
          style={{ borderColor: cssColor(category.color, 0.6) }}
          onClick={onPickTime}
        >
          {timeText(item.time)}
          <span className="kt-spoken">{`, time of ${title}`}</span>
        </button>
      </div>
    </GlowCard>
  );
}

// A package from the service may carry a time that is not one; it shows as written rather than failing.
function timeText(time: string): string {
  // This runs during rendering, where an uncaught error would take down the whole list and not
  // just the one row.
  try {
    return formatHm(time);
  } catch {
    return time;
  }
}
