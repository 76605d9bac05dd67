// The one form that creates a routine or changes an existing one. Nothing is stored until Save; Save goes
// through the routine repository (which keeps picked files, schedules the alarm and queues the change), then
// asks for an immediate sync, says what happened and closes.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { catalog, type RoutineCategory } from '../../core/catalog';
import { copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import { Accent, cssColor } from '../../core/theme/colors';
import { biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { usePage } from '../../core/widgets/page-context';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { useSettings } from '../../core/widgets/settings-hooks';
import { ToggleSwitch } from '../../core/widgets/toggle-switch';
import {
  cloudSyncProvider,
  familyProvider,
  mediaStoreProvider,
  platformProvider,
  routineRepositoryProvider,
} from '../../providers';
import { pickersProvider, recorderProvider } from '../../providers/media';
import { latestList } from '../../providers/reactive';
import type { RoutineDraft } from '../../core/routine-draft';
import type { FamilyMember } from '../../data/local/db/records';
import {
  confirmationFor,
  formFromRoutine,
  initialForm,
  memberLabel,
  saveInput,
  timeLabel,
  toggleWeekday,
  type RoutineForm,
} from './routine-form-model';
import { useMediaUrl } from './routine-form-media';
import { showNotice } from './routine-form-notice';
import { TimePickerDialog, VoiceLibrarySheet } from './routine-form-sheets';
import styles from './routine-form.module.css';

export interface AddRoutineScreenProps {
  /** Edit mode when given. */
  routineId?: string;
  /** A category slug to preselect ("/routines/add?category=water"). */
  category?: string;
  /** A proposed routine handed over with the navigation. */
  draft?: RoutineDraft;
}

const T = {
  remember: copy('What should we remember?', 'क्या याद रखना है?'),
  titleHint: copy('Drink Water', 'पानी पी लो'),
  category: copy('Category', 'कैटेगरी'),
  selected: copy('Selected', 'चुनी हुई'),
  time: copy('Time', 'समय'),
  repeat: copy('Repeat', 'दोहराएँ'),
  image: copy('Image', 'तस्वीर'),
  sound: copy('Sound / Voice', 'आवाज़'),
  vibration: copy('Alarm vibration', 'अलार्म कंपन'),
  save: copy('Save Routine', 'रूटीन सेव करें'),
} as const;

const REPEAT_CHIPS: readonly { value: string; label: string }[] = [
  { value: 'everyday', label: 'Every Day' },
  { value: 'weekdays', label: 'Weekdays' },
  { value: 'weekends', label: 'Weekends' },
  { value: 'custom', label: 'Custom Days' },
  { value: 'once', label: 'Once' },
];

const DAY_CHIPS: readonly { day: number; label: string }[] = [
  { day: 1, label: 'Mon' },
  { day: 2, label: 'Tue' },
  { day: 3, label: 'Wed' },
  { day: 4, label: 'Thu' },
  { day: 5, label: 'Fri' },
  { day: 6, label: 'Sat' },
  { day: 7, label: 'Sun' },
];

const RECORDING = { bitRate: 128_000, sampleRate: 44_100, channels: 2 } as const;
const MAX_PICTURE_WIDTH = 1280;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The picture reference a category's mark shows: its icon, else its picture. */
const markPicture = (category: RoutineCategory) => category.iconPath ?? category.imagePath;

export function AddRoutineScreen({ routineId, category, draft }: AddRoutineScreenProps) {
  const settings = useSettings();
  const hindi = settings.useHindi;
  const platform = useAtomValue(platformProvider);
  const routines = useAtomValue(routineRepositoryProvider);
  const sync = useAtomValue(cloudSyncProvider);
  const media = useAtomValue(mediaStoreProvider);
  const recorder = useAtomValue(recorderProvider);
  const pickers = useAtomValue(pickersProvider);
  const members = latestList(useAtomValue(familyProvider));
  const navigate = useNavigate();
  const page = usePage();
  const zone = settings.effectiveTimezone;
  const editing = routineId !== undefined;

  const [form, setForm] = useState<RoutineForm>(() =>
    initialForm({ now: platform.clock.now(), timeZone: zone, category, draft }),
  );
  const [recording, setRecording] = useState(false);
  const [pickingTime, setPickingTime] = useState(false);
  const [library, setLibrary] = useState<string[] | undefined>();

  // Asynchronous steps look here before they touch the screen: the user may have gone back meanwhile.
  const shown = useRef({ mounted: true, active: page.active });
  shown.current.active = page.active;
  const saving = useRef(false);
  const stillShown = () => shown.current.mounted && shown.current.active;

  const update = useCallback((patch: Partial<RoutineForm>) => setForm((old) => ({ ...old, ...patch })), []);

  useEffect(() => {
    const state = shown.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
      // A recording still running is dropped with the screen.
      recorder.release();
    };
  }, [recorder]);

  useEffect(() => {
    if (routineId === undefined) return;
    let live = true;
    routines.getById(routineId).then(
      (routine) => {
        if (live && routine) setForm((old) => formFromRoutine(routine, old));
      },
      (error: unknown) => {
        if (live) showNotice(`Could not load the routine. ${errorText(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [routineId, routines]);

  const selected = catalog.bySlug(form.category);
  const voiceAllowed = settings.isFeatureEnabled('voice_reminder');
  const label = timeLabel(form.hour, form.minute, platform.clock.now(), zone);

  async function save(): Promise<void> {
    if (saving.current) return;
    const input = saveInput(form, { id: routineId, timezone: zone });
    if (!input) {
      showNotice('Please enter a title');
      return;
    }
    saving.current = true;
    try {
      await routines.upsert(input);
    } catch (error) {
      saving.current = false;
      if (stillShown()) showNotice(`Could not save the routine. ${errorText(error)}`);
      return;
    }
    try {
      await sync.flushIfPossible();
    } catch {
      // The routine is saved and waits in the outbox; the next sync carries it.
    }
    saving.current = false;
    if (!stillShown()) return;
    showNotice(
      confirmationFor(
        form.assignedMemberId,
        members,
        timeLabel(form.hour, form.minute, platform.clock.now(), zone),
      ),
    );
    if (page.canPop) void navigate(-1);
    else void navigate(Paths.home, { replace: true });
  }

  async function pickImage(source: 'gallery' | 'camera'): Promise<void> {
    try {
      const path = await pickers.pickImage({ source, maxWidth: MAX_PICTURE_WIDTH });
      if (path && stillShown()) update({ imagePath: path });
    } catch (error) {
      if (stillShown()) showNotice(`Could not pick the picture. ${errorText(error)}`);
    }
  }

  async function pickAudio(): Promise<void> {
    try {
      const path = await pickers.pickAudio();
      if (path && stillShown()) update({ audioPath: path, soundType: 'custom' });
    } catch (error) {
      if (stillShown()) showNotice(`Could not pick the sound. ${errorText(error)}`);
    }
  }

  async function toggleRecord(): Promise<void> {
    if (recording) {
      setRecording(false);
      try {
        const path = await recorder.stop();
        if (!shown.current.mounted) return;
        setForm((old) => ({ ...old, audioPath: path ?? old.audioPath, soundType: 'custom' }));
      } catch (error) {
        if (stillShown()) showNotice(`Could not keep the recording. ${errorText(error)}`);
      }
      return;
    }
    try {
      if (!(await recorder.requestPermission())) return;
      const path = await media.newRecordingPath();
      if (!stillShown()) return;
      await recorder.start(path, RECORDING);
      if (!shown.current.mounted) {
        recorder.release();
        return;
      }
      setRecording(true);
    } catch (error) {
      if (stillShown()) showNotice(`Could not start recording. ${errorText(error)}`);
    }
  }

  async function pickVoiceLibrary(): Promise<void> {
    try {
      const files = await media.listAudio();
      if (!stillShown()) return;
      if (files.length === 0) showNotice('No saved voices yet. Record one first.');
      else setLibrary(files.map((f) => f.path));
    } catch (error) {
      if (stillShown()) showNotice(`Could not list the voices. ${errorText(error)}`);
    }
  }

  return (
    <>
      <PremiumScaffold title={{ en: editing ? 'Edit Routine' : 'Add routine', hi: '' }}>
        <div className={styles.form}>
          <GlowCard accent={selected.color} padding={14}>
            <BiText copy={T.remember} textStyle="titleMedium" />
            <label className={styles.titleField}>
              <CatalogMark emoji={selected.emoji} picture={markPicture(selected)} size={26} radius={8} />
              <input
                className={styles.titleInput}
                type="text"
                enterKeyHint="next"
                aria-label="Title"
                placeholder={biLabel(T.titleHint, hindi)}
                value={form.title}
                onChange={(event) => update({ title: event.target.value })}
              />
            </label>
          </GlowCard>

          <CategoryCard
            selected={selected}
            hindi={hindi}
            onSelect={(slug) => {
              AppHaptics.tap();
              update({ category: slug });
            }}
          />

          <GlowCard accent={Accent.teal} padding={14} onClick={() => setPickingTime(true)} label="Time">
            <div className={styles.timeRow}>
              <div className={styles.grow}>
                <BiText copy={T.time} textStyle="titleMedium" />
                <div className={styles.timeLabel} data-testid="time-label">
                  {label}
                </div>
              </div>
              <Icon name="schedule" size={30} color={cssColor(Accent.teal)} />
            </div>
          </GlowCard>

          <GlowCard accent={Accent.violet} padding={14}>
            <BiText copy={T.repeat} textStyle="titleMedium" />
            <div className={styles.chips} role="radiogroup" aria-label="Repeat">
              {REPEAT_CHIPS.map((chip) => (
                <button
                  key={chip.value}
                  type="button"
                  role="radio"
                  aria-checked={form.repeatType === chip.value}
                  className={styles.chip}
                  onClick={() => {
                    AppHaptics.tap();
                    update({ repeatType: chip.value });
                  }}
                >
                  {form.repeatType === chip.value && <Icon name="check" size={16} />}
                  {chip.label}
                </button>
              ))}
            </div>
            {form.repeatType === 'custom' && (
              <div className={styles.days} role="group" aria-label="Custom days">
                {DAY_CHIPS.map((chip) => (
                  <button
                    key={chip.day}
                    type="button"
                    aria-pressed={form.weekdays.includes(chip.day)}
                    className={styles.dayChip}
                    onClick={() =>
                      setForm((old) => ({ ...old, weekdays: toggleWeekday(old.weekdays, chip.day) }))
                    }
                  >
                    {chip.label}
                  </button>
                ))}
              </div>
            )}
          </GlowCard>

          <ImageCard
            imagePath={form.imagePath}
            category={selected}
            onDefault={() => update({ imagePath: undefined })}
            onPick={(source) => void pickImage(source)}
          />

          <GlowCard accent={Accent.coral} padding={14}>
            <BiText copy={T.sound} textStyle="titleMedium" />
            <div className={styles.soundTiles} role="radiogroup" aria-label="Sound">
              <SoundTile
                icon="notifications_active"
                label="Default Sound"
                selected={form.soundType === 'default'}
                onSelect={() => update({ soundType: 'default' })}
              />
              {voiceAllowed && (
                <SoundTile
                  icon="mic"
                  label="Custom Audio"
                  selected={form.soundType === 'custom'}
                  onSelect={() => update({ soundType: 'custom' })}
                />
              )}
              <SoundTile
                icon="volume_off"
                label="No Sound"
                selected={form.soundType === 'none'}
                onSelect={() => update({ soundType: 'none' })}
              />
            </div>
            {form.soundType === 'custom' && (
              <>
                <div className={styles.buttonRow}>
                  <button
                    type="button"
                    className={styles.outlineButton}
                    data-recording={recording}
                    onClick={() => void toggleRecord()}
                  >
                    <Icon name={recording ? 'stop_circle' : 'mic'} size={20} />
                    {recording ? 'Stop' : 'Record'}
                  </button>
                  <button type="button" className={styles.outlineButton} onClick={() => void pickAudio()}>
                    <Icon name="upload_file" size={20} />
                    Upload
                  </button>
                  <button
                    type="button"
                    className={styles.outlineButton}
                    onClick={() => void pickVoiceLibrary()}
                  >
                    <Icon name="library_music" size={20} />
                    Library
                  </button>
                </div>
                {form.audioPath && (
                  <div className={styles.path} data-testid="audio-path">
                    {form.audioPath}
                  </div>
                )}
              </>
            )}
          </GlowCard>

          <GlowCard accent={Accent.sage} padding="4px 14px">
            <ToggleSwitch checked={form.vibration} onChange={(vibration) => update({ vibration })}>
              <BiText copy={T.vibration} textStyle="titleMedium" />
              <span className={styles.subtitle}>Full buzz when this reminder rings</span>
            </ToggleSwitch>
          </GlowCard>

          {members.length > 0 && (
            <AssignmentCard
              members={members}
              value={form.assignedMemberId}
              onChange={(assignedMemberId) => update({ assignedMemberId })}
            />
          )}

          <GlowCard plain padding={14}>
            <textarea
              className={styles.note}
              rows={2}
              aria-label="Note"
              placeholder={hindi ? 'यहाँ नोट लिखें...' : 'Optional note'}
              value={form.note}
              onChange={(event) => update({ note: event.target.value })}
            />
          </GlowCard>
        </div>
        <div className={styles.saveBar}>
          <FilledButton className={styles.saveButton} onClick={() => void save()}>
            <Icon name="save" size={22} />
            <span>{biLabel(T.save, hindi)}</span>
          </FilledButton>
        </div>
      </PremiumScaffold>

      {pickingTime && (
        <TimePickerDialog
          hour={form.hour}
          minute={form.minute}
          onCancel={() => setPickingTime(false)}
          onPick={(hour, minute) => {
            setPickingTime(false);
            update({ hour, minute });
          }}
        />
      )}
      {library && (
        <VoiceLibrarySheet
          files={library}
          onClose={(path) => {
            setLibrary(undefined);
            if (path) update({ audioPath: path, soundType: 'custom' });
          }}
        />
      )}
    </>
  );
}

function CategoryCard(props: {
  selected: RoutineCategory;
  hindi: boolean;
  onSelect: (slug: string) => void;
}) {
  const { selected, hindi, onSelect } = props;
  const tileStyle = { '--tile-ratio': hindi ? 0.78 : 0.92 } as CSSProperties;
  return (
    <GlowCard accent={Accent.saffron} padding={14}>
      <BiText copy={T.category} textStyle="titleMedium" />
      <div className={styles.banner} style={{ '--cat': cssColor(selected.color) } as CSSProperties}>
        <CatalogMark emoji={selected.emoji} picture={markPicture(selected)} size={34} radius={10} />
        <div className={styles.grow}>
          <div className={styles.bannerTitle}>
            {hindi ? `${selected.title}  /  ${selected.titleHi}` : selected.title}
          </div>
          <div className={styles.bannerSub}>{biLabel(T.selected, hindi)}</div>
        </div>
      </div>
      <div className={styles.grid} style={tileStyle} role="radiogroup" aria-label="Category">
        {catalog.visibleCategories().map((c) => {
          const isSelected = c.slug === selected.slug;
          return (
            <button
              key={c.slug}
              type="button"
              role="radio"
              aria-checked={isSelected}
              aria-label={c.title}
              className={styles.tile}
              style={{ '--cat': cssColor(c.color) } as CSSProperties}
              onClick={() => onSelect(c.slug)}
            >
              {c.slug === 'custom' ? (
                <span className={styles.customCircle}>
                  <CatalogMark emoji={c.emoji} picture={c.iconPath} size={26} radius={13} />
                </span>
              ) : (
                <CatalogMark emoji={c.emoji} picture={markPicture(c)} size={32} radius={8} />
              )}
              <span className={styles.tileTitle}>{c.title}</span>
              {hindi && (
                <span className={styles.tileHi} lang="hi">
                  {c.titleHi}
                </span>
              )}
              {isSelected && <Icon name="check_circle" filled size={18} className={styles.tileCheck} />}
            </button>
          );
        })}
      </div>
    </GlowCard>
  );
}

function ImageCard(props: {
  imagePath: string | undefined;
  category: RoutineCategory;
  onDefault: () => void;
  onPick: (source: 'gallery' | 'camera') => void;
}) {
  const { imagePath, category, onDefault, onPick } = props;
  const chosen = useMediaUrl(imagePath);
  const categoryPicture = useMediaUrl(category.imagePath, true);
  return (
    <GlowCard accent={Accent.orange} padding={14}>
      <BiText copy={T.image} textStyle="titleMedium" />
      <div className={styles.preview}>
        {imagePath && chosen ? (
          <img className={styles.chosenImage} src={chosen} alt="" />
        ) : !imagePath && categoryPicture ? (
          <img className={styles.chosenImage} src={categoryPicture} alt="" />
        ) : (
          <div className={styles.markBox} style={{ '--cat': cssColor(category.color) } as CSSProperties}>
            <CatalogMark emoji={category.emoji} picture={markPicture(category)} size={72} radius={18} />
          </div>
        )}
      </div>
      <div className={styles.buttonRow}>
        <button type="button" className={styles.outlineButton} onClick={onDefault}>
          <Icon name="restart_alt" size={20} />
          Default
        </button>
        <button type="button" className={styles.outlineButton} onClick={() => onPick('gallery')}>
          <Icon name="photo_library" size={20} />
          Upload
        </button>
        <button type="button" className={styles.outlineButton} onClick={() => onPick('camera')}>
          <Icon name="photo_camera" size={20} />
          Camera
        </button>
      </div>
    </GlowCard>
  );
}

function SoundTile(props: { icon: string; label: string; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className={styles.soundTile}
      onClick={() => {
        AppHaptics.tap();
        props.onSelect();
      }}
    >
      <Icon name={props.icon} size={26} filled={props.selected} />
      <span>{props.label}</span>
      {props.selected && <Icon name="check_circle" filled size={18} className={styles.tileCheck} />}
    </button>
  );
}

function AssignmentCard(props: {
  members: readonly FamilyMember[];
  value: string | undefined;
  onChange: (memberId: string | undefined) => void;
}) {
  const { members, value, onChange } = props;
  // An assignment to a member no longer in the list still shows, so saving never drops it silently.
  const unknown = value !== undefined && !members.some((m) => m.id === value);
  return (
    <GlowCard accent={Accent.teal} padding={14}>
      <div className={styles.assignRow}>
        <Icon name="family_restroom" size={24} color={cssColor(Accent.teal)} />
        <select
          className={styles.select}
          aria-label="Assign to"
          value={value ?? ''}
          onChange={(event) => onChange(event.target.value || undefined)}
        >
          <option value="">Only me</option>
          {members.map((member) => (
            <option key={member.id} value={member.id}>
              {memberLabel(member)}
            </option>
          ))}
          {unknown && <option value={value}>Assigned member</option>}
        </select>
      </div>
      <p className={styles.assignHint}>
        Assigned routines are added to their Korvi Talen and ring on their phone.
      </p>
    </GlowCard>
  );
}
