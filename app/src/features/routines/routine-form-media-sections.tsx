// The routine form's cards for what a reminder shows and plays: its picture and its sound.
import type { CSSProperties } from 'react';
import type { RoutineCategory } from '../../core/catalog';
import { copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { Accent, cssColor } from '../../core/theme/colors';
import { BiText } from '../../core/widgets/bi-text';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { markPicture, useMediaUrl } from './routine-form-media';
import styles from './routine-form.module.css';
import media from './routine-form-media.module.css';

/**
 * The card headings, each pairing an English text with its Hindi one for BiText to show.
 */
const T = {
  image: copy('Image', 'तस्वीर'),
  sound: copy('Sound / Voice', 'आवाज़'),
} as const;

/**
 * Holds no choice of its own: the buttons only report to the parent, and the preview changes when
 * a new imagePath or category comes back as a prop. onPick serves two buttons and tells them apart
 * by its argument, 'gallery' or 'camera'.
 */
export function ImageCard(props: {
  imagePath: string | undefined;
  category: RoutineCategory;
  onDefault: () => void;
  onPick: (source: 'gallery' | 'camera') => void;
}) {
  const { imagePath, category, onDefault, onPick } = props;
  // The chosen path is used as it stands, without a media cache lookup. The result is undefined
  // while the address is being made, and also when none can be made.
  const chosen = useMediaUrl(imagePath);
  // A category path goes through the media cache first, so a picture with no local file gives
  // undefined. Both hooks run on every render, even when a chosen image hides the category's
  // picture, because hooks may not be called conditionally.
  const categoryPicture = useMediaUrl(category.imagePath, true);
  // Three cases in order: the chosen image, the category's picture, the category's mark. The
  // second also requires that no imagePath is set. With a path set but its address not ready, the
  // mark therefore shows, and the category's picture is never presented as if it were the user's
  // choice.
  return (
    <GlowCard accent={Accent.orange} padding={14}>
      <BiText copy={T.image} textStyle="titleMedium" />
      <div className={media.preview}>
        {imagePath && chosen ? (
          <img className={media.chosenImage} src={chosen} alt="" />
        ) : !imagePath && categoryPicture ? (
          <img className={media.chosenImage} src={categoryPicture} alt="" />
        ) : (
          <div className={media.markBox} style={{ '--cat': cssColor(category.color) } as CSSProperties}>
            <CatalogMark emoji={category.emoji} picture={markPicture(category)} size={72} radius={18} />
          </div>
        )}
      </div>
      <div className={media.buttonRow}>
        <button type="button" className={media.outlineButton} onClick={onDefault}>
          <Icon name="restart_alt" size={20} />
          Default
        </button>
        <button type="button" className={media.outlineButton} onClick={() => onPick('gallery')}>
          <Icon name="photo_library" size={20} />
          Upload
        </button>
        <button type="button" className={media.outlineButton} onClick={() => onPick('camera')}>
          <Icon name="photo_camera" size={20} />
          Camera
        </button>
      </div>
    </GlowCard>
  );
}

/**
 * The parent owns soundType, audioPath and recording; this card draws them and reports taps. Each
 * tile compares soundType with its own value, so at most one is selected, and a value other than
 * 'default', 'custom' or 'none' selects none. voiceAllowed governs the Custom Audio tile, while
 * the row of recording buttons follows soundType alone.
 */
export function SoundCard(props: {
  soundType: string;
  audioPath: string | undefined;
  voiceAllowed: boolean;
  recording: boolean;
  onSoundType: (soundType: string) => void;
  onRecord: () => void;
  onUpload: () => void;
  onLibrary: () => void;
}) {
  const { soundType, audioPath, voiceAllowed, recording, onSoundType } = props;
  // The Record button calls onRecord both to start and to stop, so the parent has to decide which
  // is meant from its own recording state. The path text needs soundType 'custom' as well as an
  // audioPath: a path kept while 'default' is selected stays out of sight.
  return (
    <GlowCard accent={Accent.coral} padding={14}>
      <BiText copy={T.sound} textStyle="titleMedium" />
      <div className={media.soundTiles} role="radiogroup" aria-label="Sound">
        <SoundTile
          icon="notifications_active"
          label="Default Sound"
          selected={soundType === 'default'}
          onSelect={() => onSoundType('default')}
        />
        {voiceAllowed && (
          <SoundTile
            icon="mic"
            label="Custom Audio"
            selected={soundType === 'custom'}
            onSelect={() => onSoundType('custom')}
          />
        )}
        <SoundTile
          icon="volume_off"
          label="No Sound"
          selected={soundType === 'none'}
          onSelect={() => onSoundType('none')}
        />
      </div>
      {soundType === 'custom' && (
        <>
          <div className={media.buttonRow}>
            <button
              type="button"
              className={media.outlineButton}
              data-recording={recording}
              onClick={props.onRecord}
            >
              <Icon name={recording ? 'stop_circle' : 'mic'} size={20} />
              {recording ? 'Stop' : 'Record'}
            </button>
            <button type="button" className={media.outlineButton} onClick={props.onUpload}>
              <Icon name="upload_file" size={20} />
              Upload
            </button>
            <button type="button" className={media.outlineButton} onClick={props.onLibrary}>
              <Icon name="library_music" size={20} />
              Library
            </button>
          </div>
          {audioPath && (
            <div className={media.path} data-testid="audio-path">
              {audioPath}
            </div>
          )}
        </>
      )}
    </GlowCard>
  );
}

/**
 * One radio option drawn as a button. It keeps no selected state, so exclusivity comes from
 * SoundCard passing every tile a comparison against the same soundType. The check mark and filled
 * icon repeat for the eye what aria-checked tells assistive technology.
 */
function SoundTile(props: { icon: string; label: string; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className={media.soundTile}
      onClick={() => {
        // The tap feedback comes before the callback and does not depend on it. Tapping the tile
        // that is already selected runs both again, so onSoundType must accept a repeat of the
        // current value.
        AppHaptics.tap();
        props.onSelect();
      }}
    >
      <Icon name={props.icon} size={26} filled={props.selected} />
      <span>{props.label}</span>
      {props.selected && (
        <Icon name="check_circle" filled size={18} className={`${styles.tileCheck} ${media.soundCheck}`} />
      )}
    </button>
  );
}
