// Adds a family member, or edits one when an id is given: name, mobile, relation and photo.
import { useAtomValue } from 'jotai';
import { useEffect, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { copy } from '../../core/copy';
import { Paths } from '../../core/router/paths';
import { AppHaptics } from '../../core/haptics';
import { BI_TIGHT, biLabel } from '../../core/widgets/bi-label';
import { FilledButton } from '../../core/widgets/filled-button';
import { Icon } from '../../core/widgets/icon';
import { useGoBack } from '../../core/widgets/page-context';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { FAMILY_RELATIONS } from '../../data/repositories/family';
import { familyRepositoryProvider, platformProvider } from '../../providers';
import { useHindi } from '../../providers/view-settings';
import { useMounted, useStillShown } from '../../core/widgets/view-lifetime';
import { errorText } from '../../core/widgets/error-text';
import { useMediaUrl } from '../routines/routine-form-media';
import { showNotice } from '../shell/app-notices';
import rows from '../../core/widgets/card-rows.module.css';
import styles from './family.module.css';

/**
 * Draws one form for both adding and editing, decided by whether memberId is present. The field
 * values live in component state; when editing, an effect fills them from the repository once the
 * record arrives. Submitting goes through save, which writes the whole form with a single upsert
 * and then leaves the page. Picking a photo changes only state, so the picture is stored with the
 * rest on save. In save and pickPhoto, mounted() guards late state changes, while shown() guards
 * notices and leaving.
 */
export interface AddMemberScreenProps {
  memberId?: string;
}

export function AddMemberScreen({ memberId }: AddMemberScreenProps) {
  const hindi = useHindi();
  const repository = useAtomValue(familyRepositoryProvider);
  const pickers = useAtomValue(platformProvider).pickers;
  const navigate = useNavigate();
  const goBack = useGoBack();
  // Opened by its address, nothing lies beneath: the family tab takes its place.
  const leave = goBack ?? (() => void navigate(Paths.family, { replace: true }));
  const mounted = useMounted();
  const shown = useStillShown();
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  // A new member starts as a mother, so relation has a value even when no chip is tapped; editing
  // replaces it with the stored one.
  const [relation, setRelation] = useState('mother');
  const [photo, setPhoto] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  const photoUrl = useMediaUrl(photo);

  // Runs again when the id or the repository changes. An id with no record leaves the fields as
  // they are, so the form opens blank instead of failing.
  useEffect(() => {
    if (memberId === undefined) return;
    // The cleanup flips this flag, so a read that ends after the page has gone, or after another
    // id took over, cannot overwrite the fields.
    let live = true;
    void repository.getById(memberId).then((member) => {
      if (!member || !live) return;
      setName(member.name);
      // The stored phone may be absent, while a controlled input needs a string.
      setMobile(member.phone ?? '');
      setRelation(member.relation);
      setPhoto(member.photo);
    });
    return () => {
      live = false;
    };
  }, [memberId, repository]);

  const save = async () => {
    const trimmed = name.trim();
    // Spaces alone count as no name, and then nothing is written or reported. While a save is
    // running, a further submit ends here too.
    if (!trimmed || saving) return;
    setSaving(true);
    try {
      // Without memberId the id is undefined, which is the adding case. A blank phone and a
      // missing photo go as null. The invitation status is not part of the payload, so an edit
      // says nothing about it.
      await repository.upsert({
        id: memberId,
        name: trimmed,
        phone: mobile.trim() || null,
        photo: photo ?? null,
        relation,
        countryCode: '+91',
      });
      // Stored and queued: the outbox write brings a sync on its own.
      if (shown()) leave();
    } catch (error) {
      if (shown()) showNotice('Could not save. ' + errorText(error));
    } finally {
      // Runs after success and failure alike, so a failed save leaves the button usable for
      // another try; skipped once the page has unmounted.
      if (mounted()) setSaving(false);
    }
  };

  const pickPhoto = async () => {
    AppHaptics.tap();
    try {
      const path = await pickers.pickImage({ source: 'gallery', maxWidth: 720 });
      // A pick that gives no path keeps the photo chosen before.
      if (path && mounted()) setPhoto(path);
    } catch (error) {
      if (shown()) showNotice('Could not pick the picture. ' + errorText(error));
    }
  };

  const submit = (event: FormEvent) => {
    // Stops the browser from loading a new page on submit, which would drop the form's state.
    event.preventDefault();
    void save();
  };

  return (
    <PremiumScaffold title={copy(memberId === undefined ? 'Add Family Member' : 'Edit Member', '')}>
      <form className={styles.form} onSubmit={submit}>
        <label>
          <span className={styles.fieldLabel}>{biLabel(copy('Name', 'नाम'), hindi)}</span>
          <span className={styles.field}>
            <input
              className={styles.input}
              aria-label="Name"
              autoComplete="name"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </span>
        </label>
        <label>
          <span className={styles.fieldLabel}>Mobile Number</span>
          <span className={styles.field}>
            <span className={styles.prefix} aria-hidden>
              {'+91  '}
            </span>
            <input
              className={styles.input}
              type="tel"
              inputMode="tel"
              aria-label="Mobile Number"
              value={mobile}
              onChange={(event) => setMobile(event.target.value)}
            />
          </span>
        </label>
        <div>
          <span className={rows.strong} id="relation-label">
            Relation
          </span>
          <div className={styles.chips} role="radiogroup" aria-labelledby="relation-label">
            {FAMILY_RELATIONS.map((r) => (
              <button
                key={r.slug}
                type="button"
                role="radio"
                aria-checked={r.slug === relation}
                className={styles.chip}
                onClick={() => {
                  AppHaptics.tap();
                  setRelation(r.slug);
                }}
              >
                {`${r.emoji} ${biLabel(r, hindi, BI_TIGHT)}`}
              </button>
            ))}
          </div>
        </div>
        <div className={styles.photoRow}>
          {photoUrl && <img className={styles.photo} src={photoUrl} alt="" />}
          <button type="button" className={styles.textButton} onClick={() => void pickPhoto()}>
            <Icon name="image" size={20} />
            Photo
          </button>
        </div>
        <FilledButton type="submit" className={styles.wide} disabled={saving}>
          {saving ? 'Saving…' : 'Save'}
        </FilledButton>
      </form>
    </PremiumScaffold>
  );
}
