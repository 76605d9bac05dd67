// Voices recorded or picked on this phone: play one, make an alarm from it, or delete it.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import type { RoutineDraft } from '../../core/routine-draft';
import { Accent, cssColor } from '../../core/theme/colors';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { useStillShown } from '../../core/widgets/view-lifetime';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { usePage } from '../../core/widgets/page-context';
import { EnterOnce } from '../../core/widgets/safe-enter';
import { INTRO_MS, useRowWindow } from '../../core/widgets/visible-span';
import type { FileInfo } from '../../platform/files/types';
import { mediaStoreProvider, platformProvider } from '../../providers';
import { showNotice } from '../shell/app-notices';
import styles from './voice-library-screen.module.css';
import { errorText } from '../../core/widgets/error-text';

/** A voice's row, card and gap beneath, in CSS pixels (the stylesheet holds the same). */
const VOICE_ROW_PX = 80;

/**
 * Lists the audio files of the media store and acts on one at a time. State holds what is drawn,
 * the files and the path being played. Refs hold what the cleanup and the async steps need at its
 * latest value: the player, its URL and whether the screen is still mounted.
 */
export function VoiceLibraryScreen() {
  const media = useAtomValue(mediaStoreProvider);
  const platform = useAtomValue(platformProvider);
  const navigate = useNavigate();
  const [files, setFiles] = useState<readonly FileInfo[]>([]);
  const [playing, setPlaying] = useState<string | undefined>();
  // The screen's own player, made on first use and let go with the screen.
  const player = useRef<ReturnType<typeof platform.audio.createPlayer> | undefined>(undefined);
  // The URL handed to the player, kept so that it can be released when another voice replaces it
  // or the screen closes.
  const playingUrl = useRef<string | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, not only at creation. In development Strict Mode runs the effect, its
    // cleanup and the effect again, and without this line the ref would stay false and every
    // result would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The player goes before the URL it may still be reading. Both refs are then cleared, so a
      // second cleanup cannot release them again.
      player.current?.release();
      player.current = undefined;
      if (playingUrl.current) platform.fileUrls.release(playingUrl.current);
      playingUrl.current = undefined;
    };
  }, [platform]);

  const stillShown = useStillShown();
  // A library of hundreds of recordings draws only the rows near the screen.
  const page = usePage();
  const list = useRef<HTMLUListElement>(null);
  const rows = useRowWindow(list, page.active, files.length, VOICE_ROW_PX);
  // The initialiser runs once, so the opening time stays fixed across renders.
  const [openedAt] = useState(() => platform.clock.now().getTime());
  // True only for renders within INTRO_MS of opening, so rows that scroll into the window later
  // appear without the entrance animation.
  const entering = platform.clock.now().getTime() < openedAt + INTRO_MS;

  // Replaces the whole list with what the folder holds, both on opening and after a deletion. The
  // callback changes only with the store or stillShown, and the effect below then reads the folder
  // again.
  const reload = useCallback(async () => {
    try {
      const list = await media.listAudio();
      if (mounted.current) setFiles(list);
    } catch (error) {
      // The previous list stays.
      if (stillShown()) showNotice(`Could not read the voices. ${errorText(error)}`);
    }
  }, [media, stillShown]);

  useEffect(() => {
    // The rule cannot see that reload sets state only after its await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void reload();
  }, [reload]);

  async function play(file: FileInfo): Promise<void> {
    AppHaptics.tap();
    try {
      const url = await platform.fileUrls.urlFor(file.path);
      // The screen may have closed while the URL was being made. Its cleanup has already run by
      // then and never saw this URL, so it is released here.
      if (!mounted.current) {
        if (url) platform.fileUrls.release(url);
        return;
      }
      // Thrown so that a missing file takes the same way as a failed play: the mark is cleared and
      // a notice shown.
      if (!url) throw new Error('The file is gone.');
      // One player serves all rows. The end listener is added only when the player is made, so
      // repeated plays do not pile up listeners.
      if (!player.current) {
        player.current = platform.audio.createPlayer();
        player.current.onEnded(() => {
          if (mounted.current) setPlaying(undefined);
        });
      }
      const audio = player.current;
      // The old sound stops before its URL is released, and only then does the new URL take its
      // place in the ref. Playing the same voice twice also goes this way, swapping one URL for
      // another.
      audio.stop();
      if (playingUrl.current) platform.fileUrls.release(playingUrl.current);
      playingUrl.current = url;
      // The row is marked before play is awaited; if play fails, the catch below clears the mark.
      setPlaying(file.path);
      await audio.play(url);
    } catch (error) {
      if (mounted.current) {
        setPlaying(undefined);
        showNotice(`Could not play the voice. ${errorText(error)}`);
      }
    }
  }

  function addAlarm(file: FileInfo): void {
    AppHaptics.tap();
    // Only the path is handed over, as navigation state; the add page fills its form from the
    // draft.
    const draft: RoutineDraft = { repeatType: 'everyday', audioPath: file.path };
    void navigate(Paths.routineAdd, { state: draft });
  }

  async function remove(file: FileInfo): Promise<void> {
    AppHaptics.action();
    try {
      // A voice that is sounding is stopped before its file is removed; deleting another row
      // leaves it playing.
      if (playing === file.path) {
        player.current?.stop();
        setPlaying(undefined);
      }
      await media.remove(file.path);
    } catch (error) {
      if (mounted.current) showNotice(`Could not delete the voice. ${errorText(error)}`);
      // No reload after a failure: the file was not reported as removed, so its row stays.
      return;
    }
    await reload();
  }

  // Only the rows in the window are drawn, and the padding stands in for the rest, so the scroll
  // height fits the whole library. The delay uses the row's place in the full list, capped at 8:
  // row 3 waits 120, row 8 and later 320. The path is the key, so a row keeps its identity as the
  // window moves.
  return (
    <PremiumScaffold title={copy('Voice library', '')}>
      {files.length === 0 ? (
        <div className={styles.empty}>
          <Icon name="graphic_eq" size={44} color={cssColor(Accent.coral)} />
          <p>Record a voice on a routine to build this library.</p>
        </div>
      ) : (
        <ul ref={list} className={styles.list} style={{ paddingTop: rows.before, paddingBottom: rows.after }}>
          {files.slice(rows.from, rows.to).map((file, at) => (
            <li key={file.path} className={styles.item}>
              <EnterOnce animate={entering} delay={Math.min(rows.from + at, 8) * 40}>
                <GlowCard accent={Accent.coral} padding="12px 8px 12px 14px">
                  <div className={styles.row}>
                    <span className={styles.mark} aria-hidden>
                      <Icon name="graphic_eq" size={24} />
                    </span>
                    <div className={styles.text}>
                      <div className={styles.name}>{file.name}</div>
                      <div className={styles.sub}>Saved on this phone</div>
                    </div>
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label={`Play ${file.name}`}
                      data-playing={playing === file.path}
                      onClick={() => void play(file)}
                    >
                      <Icon name="play_arrow" size={26} filled />
                    </button>
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label={`Add alarm with ${file.name}`}
                      onClick={() => addAlarm(file)}
                    >
                      <Icon name="alarm_add" size={24} />
                    </button>
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label={`Delete ${file.name}`}
                      onClick={() => void remove(file)}
                    >
                      <Icon name="delete" size={24} />
                    </button>
                  </div>
                </GlowCard>
              </EnterOnce>
            </li>
          ))}
        </ul>
      )}
    </PremiumScaffold>
  );
}
