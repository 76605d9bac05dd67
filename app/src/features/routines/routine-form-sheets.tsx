// The form's two overlays: a 24-hour time picker (whatever the device's clock setting) and the voice
// library's bottom sheet.
import { useId, useState } from 'react';
import { baseName } from '../../platform/files/paths';
import { useEscapeKey } from '../../core/widgets/dialog-frame';
import { Icon } from '../../core/widgets/icon';
import { hhmm } from './routine-form-model';
import styles from './routine-form.module.css';
import sheets from './routine-form-sheets.module.css';

/**
 * Option values run 0 to 23, and the minutes below run 0 to 59. Both lists depend on no prop or
 * state, so they are built once for the module.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
/**
 * Pads the visible text alone: hour 7 reads "07" while its option value stays 7, which is what the
 * change handlers turn back into a number.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Edits a private copy of the time and hands it over through onPick when OK is pressed. Cancel,
 * Escape and a click on the scrim call onCancel instead. The dialog does not hide itself, so the
 * parent must stop rendering it in both callbacks.
 */
export function TimePickerDialog(props: {
  hour: number;
  minute: number;
  onPick: (hour: number, minute: number) => void;
  onCancel: () => void;
}) {
  // The props seed the state on the first render alone. The parent has to mount the dialog afresh
  // for each opening, or an abandoned choice would still be selected next time.
  const [hour, setHour] = useState(props.hour);
  const [minute, setMinute] = useState(props.minute);
  // Ties the dialog's accessible name to the time shown, so the name follows the selection.
  const titleId = useId();
  useEscapeKey(props.onCancel);
  // The panel stops clicks from bubbling; without that, a click on a select would reach the scrim
  // and cancel the dialog.
  return (
    <div className={sheets.scrim} onClick={props.onCancel}>
      <div
        className={sheets.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <div id={titleId} className={sheets.dialogTime}>
          {hhmm(hour, minute)}
        </div>
        <div className={sheets.dialogPickers}>
          <select
            className={styles.select}
            aria-label="Hour"
            value={hour}
            onChange={(event) => setHour(Number(event.target.value))}
          >
            {HOURS.map((h) => (
              <option key={h} value={h}>
                {two(h)}
              </option>
            ))}
          </select>
          <span className={sheets.dialogColon}>:</span>
          <select
            className={styles.select}
            aria-label="Minute"
            value={minute}
            onChange={(event) => setMinute(Number(event.target.value))}
          >
            {MINUTES.map((m) => (
              <option key={m} value={m}>
                {two(m)}
              </option>
            ))}
          </select>
        </div>
        <div className={sheets.dialogActions}>
          <button type="button" className={sheets.textButton} onClick={props.onCancel}>
            Cancel
          </button>
          <button type="button" className={sheets.textButton} onClick={() => props.onPick(hour, minute)}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/** Closes with the chosen file's path, or with nothing when dismissed. */
export function VoiceLibrarySheet(props: { files: readonly string[]; onClose: (path?: string) => void }) {
  const { files, onClose } = props;
  const titleId = useId();
  useEscapeKey(onClose);
  // The scrim wraps onClose so that the click event is not passed on as a path. Rows show the base
  // name but return the full path, which is also the React key, so the list must hold no
  // duplicates.
  return (
    <div className={sheets.scrim} data-sheet onClick={() => onClose()}>
      <div
        className={sheets.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <div className={sheets.sheetHandle} aria-hidden />
        <h2 id={titleId} className={sheets.sheetTitle}>
          Voice library
        </h2>
        <ul className={sheets.sheetList}>
          {files.map((path) => (
            <li key={path}>
              <button type="button" className={sheets.sheetRow} onClick={() => onClose(path)}>
                <Icon name="graphic_eq" size={22} />
                <span className={styles.grow}>{baseName(path)}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
