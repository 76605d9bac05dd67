// The routine form's state and actions, apart from its view. Nothing is stored until Save; Save goes through
// the routine repository (which keeps picked files, schedules the alarm and queues the change, which brings
// a sync a moment later), says what happened and closes.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { catalog } from '../../core/catalog';
import type { RoutineDraft } from '../../core/routine-draft';
import { Paths } from '../../core/router/paths';
import { usePage } from '../../core/widgets/page-context';
import { useMounted, useStillShown } from '../../core/widgets/view-lifetime';
import { useSettings } from '../../providers/view-settings';
import {
  familyProvider,
  mediaStoreProvider,
  platformProvider,
  routineRepositoryProvider,
} from '../../providers';
import { pickersProvider, recorderProvider } from '../../providers/media';
import { latestList } from '../../providers/reactive';
import {
  confirmationFor,
  formFromRoutine,
  hhmm,
  initialForm,
  saveInput,
  timeLabel,
  toggleWeekday,
  type RoutineForm,
} from './routine-form-model';
import { LENGTH_LIMITS } from '@kt/contract/limits';
import { showNotice } from '../shell/app-notices';
import { useShare } from './use-share';
import { errorText } from '../../core/widgets/error-text';

/**
 * `routineId` selects edit mode and is followed if it changes. `category` and `draft` are read
 * just once, for the form's first state, so new values on a mounted form have no effect.
 */
export interface RoutineFormOptions {
  /** Edit mode when given. */
  routineId?: string;
  /** A category slug to preselect ("/routines/add?category=water"). */
  category?: string;
  /** A proposed routine handed over with the navigation. */
  draft?: RoutineDraft;
}

const RECORDING = { bitRate: 128_000, sampleRate: 44_100, channels: 2 } as const;
const MAX_PICTURE_WIDTH = 1280;

export function useRoutineForm({ routineId, category, draft }: RoutineFormOptions) {
  const settings = useSettings();
  const platform = useAtomValue(platformProvider);
  const routines = useAtomValue(routineRepositoryProvider);
  const media = useAtomValue(mediaStoreProvider);
  const recorder = useAtomValue(recorderProvider);
  const pickers = useAtomValue(pickersProvider);
  const members = latestList(useAtomValue(familyProvider));
  const navigate = useNavigate();
  const page = usePage();
  const share = useShare();
  const zone = settings.effectiveTimezone;

  // The initializer runs on the first render only. In edit mode these starting values show until
  // the stored routine has loaded and takes their place.
  const [form, setForm] = useState<RoutineForm>(() =>
    initialForm({ now: platform.clock.now(), timeZone: zone, category, draft }),
  );
  const [recording, setRecording] = useState(false);
  const [pickingTime, setPickingTime] = useState(false);
  const [library, setLibrary] = useState<string[] | undefined>();

  // Asynchronous steps look here before they touch the screen: the user may have gone back meanwhile.
  const mounted = useMounted();
  const stillShown = useStillShown();
  // A ref and not state: a second tap can arrive before the next render, and it must already see
  // the value the first tap set.
  const saving = useRef(false);
  // A stopped recording joins the form once its file is written; a save tapped meanwhile waits for it.
  const finishing = useRef<Promise<string | undefined> | undefined>(undefined);

  // Merges into the newest form rather than the one a callback captured, so two patches in a row
  // both survive.
  const update = useCallback((patch: Partial<RoutineForm>) => setForm((old) => ({ ...old, ...patch })), []);

  // A recording still running is dropped with the screen.
  useEffect(() => () => recorder.release(), [recorder]);

  useEffect(() => {
    if (routineId === undefined) return;
    // Belongs to one run of the effect. When the id changes or the screen goes, the cleanup sets
    // it to false, and a late answer can no longer overwrite the form. An id with no stored
    // routine leaves the form as it was.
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

  const currentTimeLabel = () => timeLabel(form.hour, form.minute, platform.clock.now(), zone, form);

  async function save(): Promise<void> {
    if (saving.current) return;
    // `form` is what the render behind the tap saw, and a later `setForm` does not change it. A
    // recording that finishes during the wait must therefore be merged into this copy by hand.
    let current = form;
    if (finishing.current) {
      saving.current = true;
      const recorded = await finishing.current;
      // Released so that the early returns below leave Save usable. Nothing is awaited between
      // here and the point where the flag is set again, so no other tap can slip in.
      saving.current = false;
      if (!stillShown()) return;
      if (recorded) current = { ...current, audioPath: recorded, soundType: 'custom' };
    }
    const input = saveInput(current, { id: routineId, timezone: zone });
    if (!input) {
      showNotice('Please enter a title');
      return;
    }
    // The service refuses longer texts; a routine it would refuse must not be saved to sit unsynced.
    if (input.title.length > LENGTH_LIMITS.routineTitle) {
      showNotice(`The title can be at most ${LENGTH_LIMITS.routineTitle} characters`);
      return;
    }
    // A missing note counts as empty and passes. The limit itself is allowed; one character more
    // is refused.
    if ((input.description ?? '').length > LENGTH_LIMITS.routineDescription) {
      showNotice(`The note can be at most ${LENGTH_LIMITS.routineDescription} characters`);
      return;
    }
    saving.current = true;
    try {
      await routines.upsert(input);
    } catch (error) {
      // The form stays open with its contents, so the flag must be cleared for the user to try
      // again.
      saving.current = false;
      if (stillShown()) showNotice(`Could not save the routine. ${errorText(error)}`);
      return;
    }
    // Saved and queued: the outbox write brings a sync on its own, so the screen does not wait for the network.
    saving.current = false;
    if (!stillShown()) return;
    showNotice(confirmationFor(form.assignedMemberId, members, currentTimeLabel()), { carry: true });
    // With a page to return to, the form goes back to it. Otherwise home replaces the form in the
    // history, so Back does not lead to a form already saved.
    if (page.canPop) void navigate(-1);
    else void navigate(Paths.home, { replace: true });
  }

  async function pickImage(source: 'gallery' | 'camera'): Promise<void> {
    try {
      const path = await pickers.pickImage({ source, maxWidth: MAX_PICTURE_WIDTH });
      // No path means nothing was picked, and the present picture stays.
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
      // Changed before the file is written, so the button answers the tap at once.
      setRecording(false);
      const written = recorder.stop();
      // A failure becomes undefined here, so a waiting `save` cannot be thrown out with its flag
      // still set; it goes on with the sound the form had. The error itself is reported by the
      // `await written` below.
      finishing.current = written.catch(() => undefined);
      try {
        const path = await written;
        if (!mounted()) return;
        // If the recorder gives no path, the earlier sound file is kept.
        setForm((old) => ({ ...old, audioPath: path ?? old.audioPath, soundType: 'custom' }));
      } catch (error) {
        if (stillShown()) showNotice(`Could not keep the recording. ${errorText(error)}`);
      } finally {
        finishing.current = undefined;
      }
      return;
    }
    try {
      // A refused permission ends the attempt without a notice.
      if (!(await recorder.requestPermission())) return;
      const path = await media.newRecordingPath();
      if (!stillShown()) return;
      await recorder.start(path, RECORDING);
      // If the screen went away while the recorder was starting, the cleanup on unmount has
      // already run, perhaps before there was anything to drop. It has to be released again here.
      if (!mounted()) {
        recorder.release();
        return;
      }
      setRecording(true);
    } catch (error) {
      if (stillShown()) showNotice(`Could not start recording. ${errorText(error)}`);
    }
  }

  async function openVoiceLibrary(): Promise<void> {
    try {
      const files = await media.listAudio();
      if (!stillShown()) return;
      // `library` stays undefined for an empty list, so the notice appears and no empty sheet
      // opens.
      if (files.length === 0) showNotice('No saved voices yet. Record one first.');
      else setLibrary(files.map((f) => f.path));
    } catch (error) {
      if (stillShown()) showNotice(`Could not list the voices. ${errorText(error)}`);
    }
  }

  return {
    form,
    update,
    editing: routineId !== undefined,
    hindi: settings.useHindi,
    selected: catalog.bySlug(form.category),
    timeLabel: currentTimeLabel(),
    voiceAllowed: settings.isFeatureEnabled('voice_reminder'),
    members,
    recording,
    pickingTime,
    library,
    toggleDay: (day: number) => setForm((old) => ({ ...old, weekdays: toggleWeekday(old.weekdays, day) })),
    openTimePicker: () => setPickingTime(true),
    // Serves both ways out of the dialog: cancelling passes nothing and merely closes it, while a
    // pick also writes hour and minute in one patch.
    closeTimePicker: (picked?: { hour: number; minute: number }) => {
      setPickingTime(false);
      if (picked) update(picked);
    },
    closeVoiceLibrary: (path: string | undefined) => {
      setLibrary(undefined);
      if (path) update({ audioPath: path, soundType: 'custom' });
    },
    // The view gets plain handlers that return nothing. The promise can be dropped because `save`
    // reports a failed write itself.
    save: () => void save(),
    // The form as it stands, saved or not; the title as typed.
    share: () =>
      share.routine({
        title: form.title,
        category: form.category,
        time: hhmm(form.hour, form.minute),
        repeatType: form.repeatType,
        days: form.weekdays,
      }),
    pickImage: (source: 'gallery' | 'camera') => void pickImage(source),
    pickAudio: () => void pickAudio(),
    toggleRecord: () => void toggleRecord(),
    openVoiceLibrary: () => void openVoiceLibrary(),
  };
}
