// Pasted share text in, routines out: every share line in the text becomes a draft the user can untick,
// and "Add to my list" saves the ticked ones. The clipboard is read only when the user taps Paste.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { copy, type Copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import type { RoutineDraft } from '../../core/routine-draft';
import { Paths } from '../../core/router/paths';
import { ShareCodec, type RefusedLine } from '../../core/share-codes';
import { BiText } from '../../core/widgets/bi-text';
import { FilledButton } from '../../core/widgets/filled-button';
import { Icon } from '../../core/widgets/icon';
import { useStillShown } from '../../core/widgets/view-lifetime';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { TextButton } from '../../core/widgets/text-button';
import { TickBox } from '../../core/widgets/tick-box';
import { routineRepositoryProvider } from '../../providers';
import { clipboardProvider } from '../../providers/sharing';
import { useSettings } from '../../providers/view-settings';
import { errorText } from '../../core/widgets/error-text';
import { showNotice } from '../shell/app-notices';
import styles from './import-routine-screen.module.css';

/**
 * Shown when the field holds more than blanks and reading it gave neither a draft nor a refused
 * line. A text whose one routine line was refused gets the reason from refusedCopy instead, so the
 * two messages do not appear together.
 */
export const NO_SHARE_LINE = copy(
  'This text has no kt:routine line.',
  'इस टेक्स्ट में कोई kt:routine लाइन नहीं है.',
);

/** Why a routine line was left out, said so that the sender can mend it. */
export function refusedCopy(line: RefusedLine): Copy {
  const head = 'A kt:routine line was left out: ';
  const headHi = 'एक kt:routine लाइन छोड़ी गई: ';
  // There is no default case: under strict null checks a new reason in RefusedLine fails to
  // compile here until it has its own wording.
  switch (line.reason) {
    case 'no-title':
      return copy(`${head}it has no title.`, `${headHi}इसमें शीर्षक नहीं है.`);
    case 'no-time':
      return copy(`${head}it has no time.`, `${headHi}इसमें समय नहीं है.`);
    case 'bad-time':
      return copy(
        `${head}its time "${line.time}" is not a time of day (use HH:mm, such as 07:30).`,
        `${headHi}समय "${line.time}" सही नहीं है (जैसे 07:30).`,
      );
    case 'long-title':
      return copy(
        `${head}its title is longer than ${line.limit} characters.`,
        `${headHi}शीर्षक ${line.limit} अक्षरों से लंबा है.`,
      );
  }
}

/** A share line carries no days: a custom repeat arrives switched off until its days are picked. */
export const CUSTOM_ARRIVES_OFF = 'custom days do not travel in a share: added switched off';

/** The status line above the drafts. */
export function importStatus(found: number): string {
  // The count is of the drafts found, ticked or not: with three drafts and one unticked it still
  // reads "3 routine(s) ready".
  return found > 0 ? `${found} routine(s) ready` : 'No routines found yet';
}

/**
 * Text and unticked positions sit in one state value because a position means something only for
 * the text it was counted in.
 */
interface Field {
  readonly text: string;
  /** Positions of the drafts the user unticked; a new text starts with every draft ticked. */
  readonly unticked: ReadonlySet<number>;
}

/**
 * Drafts and refusals are worked out from field.text on each render and are not kept in state.
 * Typing and pasting go through setText, a tick box goes through toggle, and save hands the ticked
 * drafts to the repository, then leaves for the routines list.
 */
export function ImportRoutineScreen() {
  const settings = useSettings();
  const clipboard = useAtomValue(clipboardProvider);
  const routines = useAtomValue(routineRepositoryProvider);
  const navigate = useNavigate();
  const hindi = settings.useHindi;
  const [field, setField] = useState<Field>({ text: '', unticked: new Set() });
  const [saving, setSaving] = useState(false);
  const stillShown = useStillShown();

  const { drafts, refused } = ShareCodec.read(field.text);
  // Matches by position, not by content, so two identical share lines can be ticked apart. Three
  // drafts with unticked {1} leave positions 0 and 2.
  const ticked = (list: readonly RoutineDraft[], unticked: ReadonlySet<number>) =>
    list.filter((_, index) => !unticked.has(index));
  // Zero disables the add button, which covers both an empty list and a list with every draft
  // unticked.
  const tickedCount = ticked(drafts, field.unticked).length;
  // Clears the ticks along with the text. If they were kept, an unticked position 1 would silently
  // drop whatever routine stands second in the new text. Any edit counts as a new text, even one
  // typed character.
  const setText = (text: string) => setField({ text, unticked: new Set() });

  async function paste(): Promise<void> {
    AppHaptics.tap();
    try {
      const text = await clipboard.readText();
      // An empty clipboard leaves the field as it was instead of wiping it. The read may also end
      // after the user has left the screen, and then the result is dropped.
      if (text && stillShown()) setText(text);
    } catch (error) {
      if (stillShown()) showNotice(`Could not read the clipboard. ${errorText(error)}`);
    }
  }

  function toggle(index: number, on: boolean): void {
    // The updater form works on the latest state, so two quick toggles both count. The set is
    // copied first because the old one still belongs to the state React holds.
    setField((old) => {
      const unticked = new Set(old.unticked);
      if (on) unticked.delete(index);
      else unticked.add(index);
      return { ...old, unticked };
    });
  }

  async function save(): Promise<void> {
    if (saving) return;
    AppHaptics.action();
    setSaving(true);
    let added: number;
    try {
      // The text is parsed again here, while the unticked positions were counted in the list from
      // ShareCodec.read. Both calls must give the same drafts in the same order, or the wrong
      // routines would be saved.
      added = await routines.applyDrafts(
        ticked(ShareCodec.parse(field.text), field.unticked),
        settings.effectiveTimezone,
      );
    } catch (error) {
      // Only a failure turns saving off again, so the user can retry with text and ticks intact.
      // After a success the button stays disabled until the screen is gone.
      setSaving(false);
      if (stillShown()) showNotice(`Could not add the routines. ${errorText(error)}`);
      return;
    }
    // The routines wait in the outbox, whose write brings a sync on its own.
    if (!stillShown()) return;
    // Reached only while the screen is still shown, so a user who left during the save is not
    // pulled to another page. The number is what the repository returned, not the count of ticks.
    showNotice(`Added ${added} routines`, { carry: true });
    // Replacing the history entry keeps Back from returning to the form whose routines were just
    // added.
    void navigate(Paths.routines, { replace: true });
  }

  return (
    <PremiumScaffold title={copy('Import routine', '')}>
      <div className={styles.body}>
        <p className={styles.lead}>Paste a Korvi Talen share. The kt:routine line is enough.</p>
        <textarea
          className={styles.field}
          rows={8}
          aria-label="Share text"
          placeholder="kt:routine|title=Lunch|..."
          value={field.text}
          onChange={(event) => setText(event.target.value)}
        />
        <TextButton className={styles.pasteButton} onClick={() => void paste()}>
          <Icon name="content_paste" size={20} />
          Paste from clipboard
        </TextButton>
        <div className={styles.status} aria-live="polite">
          {importStatus(drafts.length)}
        </div>
        {drafts.length === 0 && refused.length === 0 && field.text.trim() !== '' && (
          <BiText copy={NO_SHARE_LINE} textStyle="bodyLarge" hindi={hindi} className={styles.noLine} />
        )}
        {refused.map((line, index) => (
          <BiText
            key={index}
            copy={refusedCopy(line)}
            textStyle="bodyLarge"
            hindi={hindi}
            className={styles.noLine}
          />
        ))}
        {drafts.length > 0 && (
          <ul className={styles.drafts} aria-label="Routines found">
            {drafts.map((draft, index) => (
              <li key={index}>
                <label className={styles.draft}>
                  <TickBox checked={!field.unticked.has(index)} onChange={(on) => toggle(index, on)} />
                  <span className={styles.draftText}>
                    <span className={styles.draftTitle}>{draft.title ?? ''}</span>
                    <span className={styles.draftSub}>
                      {`${draft.time ?? ''} · ${draft.repeatType}`}
                      {draft.repeatType === 'custom' && ` · ${CUSTOM_ARRIVES_OFF}`}
                    </span>
                  </span>
                </label>
              </li>
            ))}
          </ul>
        )}
        <FilledButton
          className={styles.addButton}
          disabled={tickedCount === 0 || saving}
          onClick={() => void save()}
        >
          {saving ? 'Saving…' : 'Add to my list'}
        </FilledButton>
      </div>
    </PremiumScaffold>
  );
}
