// The one form that creates a routine or changes an existing one: its cards in order, the save bar and the
// sheets it opens. State and actions live in `useRoutineForm`.
import { copy } from '../../core/copy';
import { biLabel } from '../../core/widgets/bi-label';
import { FilledButton } from '../../core/widgets/filled-button';
import { Icon } from '../../core/widgets/icon';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { ImageCard, SoundCard } from './routine-form-media-sections';
import {
  AssignmentCard,
  CategoryCard,
  NoteCard,
  RepeatCard,
  TimeCard,
  TitleCard,
  VibrationCard,
} from './routine-form-sections';
import { TimePickerDialog, VoiceLibrarySheet } from './routine-form-sheets';
import { useRoutineForm, type RoutineFormOptions } from './use-routine-form';
import headerStyles from '../../core/widgets/header.module.css';
import styles from './routine-form.module.css';

/**
 * Built once when the module loads, as neither text depends on props. Which language shows is
 * decided at draw time, where `hindi` goes into `biLabel`, so a changed setting needs no more than
 * a new render.
 */
const SAVE = copy('Save Routine', 'रूटीन सेव करें');

/**
 * Keeps no state of its own. A card's callback patches the form inside the hook, and the next
 * render hands the new value back to the card. The time dialog is mounted only while `pickingTime`
 * is true, so each opening gets the hour and minute the form holds then; cancelling calls
 * `closeTimePicker` with no argument, which leaves both as they were.
 */
export function RoutineEditorScreen(props: RoutineFormOptions) {
  // The props reach the hook unchanged, and `routineId` alone decides between the two modes:
  // without it `f.editing` is false, the title reads "Add routine" and React draws nothing in
  // place of the Share button. The members check compares with `> 0` because a bare `length &&`
  // would print a 0 on the page for an empty list.
  const f = useRoutineForm(props);
  // `update` merges a patch over the form, so a card names just the field it changes. Going back
  // to the default picture passes `imagePath: undefined` on purpose: the key must be in the patch,
  // or the merge would keep the old path.
  const { form, update, hindi } = f;
  return (
    <>
      <PremiumScaffold
        title={f.editing ? copy('Edit Routine', 'रूटीन बदलें') : copy('Add routine', 'रूटीन जोड़ें')}
        actions={
          f.editing && (
            <button
              type="button"
              className={headerStyles.iconButton}
              aria-label="Share"
              title="Share"
              onClick={f.share}
            >
              <Icon name="share" size={24} />
            </button>
          )
        }
      >
        <div className={styles.form}>
          <TitleCard
            category={f.selected}
            title={form.title}
            hindi={hindi}
            onChange={(title) => update({ title })}
          />
          <CategoryCard selected={f.selected} hindi={hindi} onSelect={(category) => update({ category })} />
          <TimeCard label={f.timeLabel} onOpen={f.openTimePicker} />
          <RepeatCard
            repeatType={form.repeatType}
            weekdays={form.weekdays}
            onRepeat={(repeatType) => update({ repeatType })}
            onToggleDay={f.toggleDay}
          />
          <ImageCard
            imagePath={form.imagePath}
            category={f.selected}
            onDefault={() => update({ imagePath: undefined })}
            onPick={f.pickImage}
          />
          <SoundCard
            soundType={form.soundType}
            audioPath={form.audioPath}
            voiceAllowed={f.voiceAllowed}
            recording={f.recording}
            onSoundType={(soundType) => update({ soundType })}
            onRecord={f.toggleRecord}
            onUpload={f.pickAudio}
            onLibrary={f.openVoiceLibrary}
          />
          <VibrationCard on={form.vibration} onChange={(vibration) => update({ vibration })} />
          {f.members.length > 0 && (
            <AssignmentCard
              members={f.members}
              value={form.assignedMemberId}
              onChange={(assignedMemberId) => update({ assignedMemberId })}
            />
          )}
          <NoteCard note={form.note} hindi={hindi} onChange={(note) => update({ note })} />
        </div>
        <div className={styles.saveBar}>
          <FilledButton className={styles.saveButton} onClick={f.save}>
            <Icon name="save" size={22} />
            <span>{biLabel(SAVE, hindi)}</span>
          </FilledButton>
        </div>
      </PremiumScaffold>

      {f.pickingTime && (
        <TimePickerDialog
          hour={form.hour}
          minute={form.minute}
          onCancel={() => f.closeTimePicker()}
          onPick={(hour, minute) => f.closeTimePicker({ hour, minute })}
        />
      )}
      {f.library && <VoiceLibrarySheet files={f.library} onClose={f.closeVoiceLibrary} />}
    </>
  );
}
