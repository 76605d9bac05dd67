// What the backup links do: export the phone to a file, the history to CSV, and import a backup after the
// user has seen what it holds. Progress shows only when an import runs longer than a second.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Copy } from '../../core/copy';
import { dayAndTime } from '../../core/utils/locale-format';
import { biLabel } from '../../core/widgets/bi-label';
import { DialogText } from '../../core/widgets/dialog-frame';
import { previewCounts } from '../../data/local/backup';
import { BackupFileError } from '../../data/local/backup-format';
import type { BackupPreview } from '../../data/local/backup-zip';
import { platformProvider } from '../../providers';
import { backupProvider } from '../../providers/backup';
import { useBumpSessionTick, useSettings } from '../../providers/view-settings';
import type { SavedFile } from '../../platform/save-file/types';
import { showNotice } from '../shell/app-notices';
import { BackupDialog, ItemList, ProgressBar } from './backup-dialog';
import { BackupNotices, BackupTexts as T, countLines, countsLine } from './backup-texts';

/** Progress appears once an import has run this long. */
export const PROGRESS_AFTER_MS = 1000;

/**
 * Names both the file extensions and the MIME types, so a file can match by either one.
 */
const ACCEPT = '.json,.zip,application/json,application/zip';

/**
 * Each kind carries only what its dialog needs. An import starts with `shown` false, which draws
 * nothing while `done` is already being updated.
 */
type Step =
  | { kind: 'idle' }
  | { kind: 'asking'; preview: BackupPreview }
  | { kind: 'refused'; reason: Copy }
  | { kind: 'importing'; shown: boolean; done: number };

/**
 * The promises resolve on failure too, since failures become a notice or the refusal dialog.
 * `importBackup` resolves once the question is up, not when the rows are written.
 */
export interface BackupControls {
  exportData(): Promise<void>;
  exportHistory(): Promise<void>;
  importBackup(): Promise<void>;
  /** The dialog of the current step, to draw over the screen. */
  readonly overlay: ReactNode;
}

/**
 * When no local text can be made, the date falls back to ISO form, which is in UTC.
 */
function madeAt(date: Date, timeZone: string): string {
  return dayAndTime(date, timeZone) ?? date.toISOString();
}

export function useBackup(): BackupControls {
  const backup = useAtomValue(backupProvider);
  const platform = useAtomValue(platformProvider);
  const settings = useSettings();
  const bump = useBumpSessionTick();
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  // Shared by both exports, the pick and the import. A ref changes at once, so a second click is
  // turned away even before the next render.
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Reads the ref at unmount, so it clears whichever timer is set by then. It stops only the
  // timer, not a running import.
  useEffect(() => () => clearTimeout(timer.current), []);
  const hindi = settings.useHindi;

  // Making the file and saving it share one `try`, so a failure in either gives the same notice.
  const save = async (make: () => Promise<SavedFile>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const file = await make();
      const result = await platform.saveFile.save(file);
      // Any other result passes without a notice.
      if (result === 'downloaded') showNotice(BackupNotices.saved(file.name));
      else if (result === 'shared') showNotice(BackupNotices.shared);
    } catch {
      showNotice(BackupNotices.exportFailed);
    } finally {
      busy.current = false;
    }
  };

  const pick = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const path = await platform.pickers.pickFile(ACCEPT);
      // Nothing was picked: the step stays as it is, and the `finally` still frees `busy`.
      if (!path) return;
      let bytes: Uint8Array;
      try {
        bytes = await platform.files.read(path);
      } finally {
        // Removes the file whether or not it could be read. A failed removal is swallowed, since
        // it would otherwise replace the bytes or the read's own error.
        await platform.files.remove(path).catch(() => undefined);
      }
      // A file that `readBackup` refuses throws before `setStep` runs, so no question appears and
      // the catch below picks the dialog or the notice.
      setStep({ kind: 'asking', preview: backup.readBackup(bytes) });
    } catch (error) {
      if (error instanceof BackupFileError) setStep({ kind: 'refused', reason: error.reason });
      else showNotice(BackupNotices.importFailed);
    } finally {
      // Freed while the question waits for its answer; `run` takes it again once the user
      // confirms.
      busy.current = false;
    }
  };

  const run = async (preview: BackupPreview) => {
    busy.current = true;
    setStep({ kind: 'importing', shown: false, done: 0 });
    timer.current = setTimeout(
      () => setStep((s) => (s.kind === 'importing' ? { ...s, shown: true } : s)),
      PROGRESS_AFTER_MS,
    );
    try {
      const counts = await backup.importBackup(preview, (done) =>
        setStep((s) => (s.kind === 'importing' ? { ...s, done } : s)),
      );
      // Rows are summed over all four groups; a total of 0 gets its own notice instead of a line
      // of zeros.
      const written = counts.routines + counts.logs + counts.members + counts.profiles;
      showNotice(written === 0 ? BackupNotices.nothingNew : BackupNotices.imported(countsLine(counts)));
      // The imported rows wait in the outbox, whose writes bring a sync on their own.
    } catch {
      showNotice(BackupNotices.importFailed);
    } finally {
      // Runs after success and failure alike: a short import ends before its timer fires and so
      // never shows the bar, and the tick is bumped either way.
      clearTimeout(timer.current);
      busy.current = false;
      setStep({ kind: 'idle' });
      bump();
    }
  };

  let overlay: ReactNode = null;
  if (step.kind === 'asking') {
    const { preview } = step;
    overlay = (
      <BackupDialog
        title={T.askTitle}
        confirm={T.confirm}
        cancel={T.cancel}
        onClose={(yes) => {
          // Goes first because `run` sets the importing step before its first await; in the other
          // order, idle would overwrite it. `run` handles its own failures, so its promise can be
          // dropped.
          setStep({ kind: 'idle' });
          if (yes) void run(preview);
        }}
      >
        <DialogText>{`Made ${madeAt(preview.createdAt, settings.effectiveTimezone)}`}</DialogText>
        <ItemList label="In this backup" lines={countLines(previewCounts(preview))} />
        <DialogText>Rows already on this phone keep their latest change.</DialogText>
        {preview.skipped.length > 0 && (
          <>
            <DialogText>{`Left out (${preview.skipped.length}):`}</DialogText>
            <ItemList
              label="Left out"
              lines={preview.skipped.map((s) => `${s.label}: ${biLabel(s.reason, hindi)}`)}
            />
          </>
        )}
      </BackupDialog>
    );
  } else if (step.kind === 'refused') {
    // Without `confirm` the dialog has a single button, and pressing it or dismissing the dialog
    // both lead back to idle.
    overlay = (
      <BackupDialog title={T.refusedTitle} cancel={T.ok} onClose={() => setStep({ kind: 'idle' })}>
        <DialogText>{step.reason.en}</DialogText>
        {hindi && <DialogText>{step.reason.hi}</DialogText>}
        <DialogText>{T.nothingChanged.en}</DialogText>
        {hindi && <DialogText>{T.nothingChanged.hi}</DialogText>}
      </BackupDialog>
    );
  } else if (step.kind === 'importing' && step.shown) {
    // Without `onClose` no buttons are drawn and tapping outside does nothing, so the dialog stays
    // until `run` sets the step back to idle.
    overlay = (
      <BackupDialog title={T.importing} cancel={T.ok}>
        <ProgressBar label={T.importing.en} done={step.done} />
      </BackupDialog>
    );
  }

  return {
    exportData: () => save(() => backup.exportBackup()),
    exportHistory: () => save(() => backup.exportHistoryCsv()),
    importBackup: pick,
    overlay,
  };
}
