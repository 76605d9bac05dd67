// The coach interview's plan: its summary, the catalogue of needs, the suggested package, and the items to
// tick and save as alarms.
import { useEffect, useRef } from 'react';
import { catalog, titleCopy } from '../../core/catalog';
import { copy, inLanguage } from '../../core/copy';
import { formatHm } from '../../core/utils/time';
import { biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { RoutineAssistPlan } from '../../data/remote/assistant-plan';
import type { AssistNeed } from '../../data/remote/assist-wire';
import { Speaking, type Controlled } from './coach-interview-steps';
import styles from './coach-interview.module.css';
import planStyles from './coach-interview-plan.module.css';

/**
 * Draws the plan phase from `state` and `plan` and keeps nothing itself except a ref for
 * scrolling. Ticking, saving and starting over all go through `controller`, which may be
 * undefined; the optional calls then make a tap do nothing. The summary, needs, benefits and
 * package cards drop out when the plan has nothing for them, while the item list and "Start over"
 * are drawn for any plan.
 */
export function PlanView({
  state,
  plan,
  hindi,
  packages,
  controller,
  onDone,
}: Controlled & {
  plan: RoutineAssistPlan;
  /**
   * Taken from the lookup's own second parameter, so the list can be handed to `packageBySlug` as
   * it is and the two types cannot drift apart.
   */
  packages: Parameters<typeof catalog.packageBySlug>[1];
  /**
   * Reached only from the button that appears once `state.saved` is true. In the quick-assist
   * sheet it closes the sheet and replaces the current location with home.
   */
  onDone: () => void;
}) {
  // A missing or empty slug skips the lookup. Without a package the banner is left out and the
  // item rows lose the package name from their details.
  const pkg = plan.packageSlug ? catalog.packageBySlug(plan.packageSlug, packages) : undefined;
  // Decides the badge between "AI" and "Phone". A plan that came from the service is not enough:
  // one made by the service's rules still shows as made by the phone.
  const modelMade = RoutineAssistPlan.isModelMade(plan);
  // Attached to the wrapper around the "See home" button, which exists only after saving, so
  // `current` is null until then.
  const doneButton = useRef<HTMLDivElement>(null);
  // The saved notice rises from the bottom of the window: the button that replaces "Set these alarms" is
  // brought up to the middle, where the notice cannot hide it.
  useEffect(() => {
    // The effect runs after the redraw that set `saved`, so the wrapper is already in the document
    // and the ref is filled. Depending on `state.saved` alone keeps other redraws from scrolling
    // the page again. The second optional call covers a document without `scrollIntoView`.
    if (state.saved) doneButton.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [state.saved]);
  return (
    <>
      {(plan.summary !== '' || plan.summaryHi !== '') && (
        <GlowCard accent={0xff6c63ff} padding={16}>
          <h2 className={styles.cardTitle}>
            {inLanguage(copy('Your plan', 'आपका प्लान  ·  Your plan'), hindi)}
          </h2>
          {plan.summary !== '' && <p className={styles.line}>{plan.summary}</p>}
          {hindi && plan.summaryHi !== '' && (
            <p className={styles.lineHi} lang="hi">
              {plan.summaryHi}
            </p>
          )}
          {state.speaking && <Speaking hindi={hindi} joined={false} />}
        </GlowCard>
      )}
      {plan.catalogue.length > 0 && (
        <GlowCard plain padding={16}>
          <BiText copy={copy('Your catalogue', 'आपकी सूची')} textStyle="titleMedium" hindi={hindi} />
          <BiText copy={copy('Better for you', 'आपके लिए बेहतर')} className={styles.caption} hindi={hindi} />
          <ul className={planStyles.rows}>
            {plan.catalogue.map((need, i) => (
              <NeedRow key={`${need.title}-${i}`} need={need} hindi={hindi} packages={packages} />
            ))}
          </ul>
        </GlowCard>
      )}
      {plan.benefits.length > 0 && (
        <GlowCard plain padding={16}>
          <BiText copy={copy('Why this helps', 'इससे क्या फायदा')} textStyle="titleMedium" hindi={hindi} />
          <ul className={planStyles.benefits}>
            {plan.benefits.map((benefit, i) => (
              <li key={i}>{`•  ${benefit}`}</li>
            ))}
          </ul>
        </GlowCard>
      )}
      {pkg && (
        <GlowCard accent={0xfff4a261} padding={14} className={planStyles.banner}>
          <CatalogMark emoji={pkg.emoji} picture={pkg.imagePath} size={44} radius={12} />
          <div className={planStyles.bannerText}>
            <BiText copy={copy('Suggested package', 'सुझाया पैकेज')} className={styles.caption} hindi={hindi} />
            <strong>{inLanguage(titleCopy(pkg), hindi)}</strong>
            {pkg.description && <span className={planStyles.muted}>{pkg.description}</span>}
          </div>
        </GlowCard>
      )}
      <GlowCard plain padding={16}>
        <div className={planStyles.itemsHead}>
          <h2 className={styles.cardTitle}>
            {inLanguage(
              state.saved
                ? copy('Saved on this phone', 'फ़ोन पर लग गई  ·  Saved here')
                : copy('Tick what you want', 'जो चाहिए उसे चुनें'),
              hindi,
            )}
          </h2>
          <span className={planStyles.badge} data-source={modelMade ? 'ai' : 'phone'} aria-label="Made by">
            {modelMade ? 'AI' : inLanguage(copy('Phone', 'फ़ोन'), hindi)}
          </span>
        </div>
        <ul className={planStyles.rows} aria-label="Plan">
          {plan.items.map((item, position) => {
            // An item that names no category is shown as 'custom', so the mark and the category
            // name below have an entry to draw from.
            const category = catalog.bySlug(item.category ?? 'custom');
            // Joined later with " · ". Empty parts are filtered out first, so an item without a
            // time starts with its category instead of a stray separator; with a time and a
            // package the line has three parts.
            const details = [
              item.time ? formatHm(item.time) : '',
              inLanguage(titleCopy(category), hindi),
              pkg ? inLanguage(titleCopy(pkg), hindi) : '',
            ].filter(Boolean);
            // An item is known by its position in `plan.items`, both as the key and in
            // `state.unticked`. With three items and `unticked` holding 1, the boxes at 0 and 2
            // are checked. Reordering or filtering the items here, without mapping the positions
            // back, would tick and save the wrong ones. The boxes start checked because the set
            // starts empty, and they freeze once the plan is saved.
            return (
              <li key={position}>
                <label className={planStyles.itemRow}>
                  <input
                    type="checkbox"
                    checked={!state.unticked.has(position)}
                    disabled={state.saved}
                    onChange={() => controller?.toggle(position)}
                  />
                  <span className={planStyles.itemText}>
                    <span className={planStyles.itemTitle}>{item.title ?? ''}</span>
                    <span className={planStyles.muted}>{details.join(' · ')}</span>
                  </span>
                  <CatalogMark emoji={category.emoji} picture={category.iconPath} size={28} />
                </label>
              </li>
            );
          })}
        </ul>
      </GlowCard>
      {state.saved ? (
        <div ref={doneButton}>
          <FilledButton className={styles.wide} onClick={onDone}>
            {`${inLanguage(copy('See home · ', 'Home · '), hindi)}${state.savedCount} alarms`}
          </FilledButton>
        </div>
      ) : (
        <FilledButton className={styles.wide} disabled={state.busy} onClick={() => void controller?.save()}>
          {biLabel(copy('Set these alarms', 'ये alarm लगाओ'), hindi)}
        </FilledButton>
      )}
      <button
        type="button"
        className={planStyles.textButton}
        disabled={state.busy}
        onClick={() => controller?.reset()}
      >
        {biLabel(copy('Start over', 'फिर से शुरू'), hindi)}
      </button>
    </>
  );
}

/**
 * One row of the catalogue card. It shows a need of the user and why it matters, and has no box to
 * tick: what gets saved is chosen from the plan's items, not from here.
 */
function NeedRow({
  need,
  hindi,
  packages,
}: {
  /**
   * Title and reason each carry an English and a Hindi text, and `inLanguage` picks between them
   * by `hindi`.
   */
  need: AssistNeed;
  hindi: boolean;
  packages: Parameters<typeof catalog.packageBySlug>[1];
}) {
  // Unlike a plan item, a need is looked up by its category directly, with no 'custom' fallback at
  // this point.
  const category = catalog.bySlug(need.category);
  // A need can point to a package of its own, separate from the one suggested for the whole plan.
  // Without a slug, or without a match, the row simply ends after the reason.
  const pkg = need.packageSlug ? catalog.packageBySlug(need.packageSlug, packages) : undefined;
  return (
    <li className={planStyles.needRow}>
      <CatalogMark emoji={category.emoji} picture={category.iconPath} size={30} />
      <span className={planStyles.itemText}>
        <span className={planStyles.itemTitle}>{inLanguage(copy(need.title, need.titleHi), hindi)}</span>
        <span className={planStyles.muted}>{inLanguage(copy(need.why, need.whyHi), hindi)}</span>
        {pkg && (
          <span
            className={planStyles.needPackage}
          >{`${pkg.emoji}  ${inLanguage(titleCopy(pkg), hindi)}`}</span>
        )}
      </span>
    </li>
  );
}
