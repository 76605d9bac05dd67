// Home's suggestion cards: common routines the user does not have yet. "Add" opens the add screen filled in;
// the cross puts a card away for good.
import type { CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { catalog } from '../../core/catalog';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import { Accent, cssColor } from '../../core/theme/colors';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { SafeEnter } from '../../core/widgets/safe-enter';
import { suggestionDraft, type Suggestion } from '../../data/local/suggestions';
import styles from './home-suggestions.module.css';

/**
 * Draws one card per suggestion and keeps no state of its own. A dismissed card stays until the
 * parent passes a list without it, so onDismiss has to lead to a new draw there. An empty list
 * draws nothing.
 */
export function SuggestionCards(props: {
  suggestions: readonly Suggestion[];
  hindi: boolean;
  onDismiss: (suggestion: Suggestion) => void;
}) {
  const { suggestions, hindi, onDismiss } = props;
  const navigate = useNavigate();
  // The draft travels in the router's navigation state and not in the address, so the path stays
  // plain "/routines/add" and the form reads its starting values from that state.
  const add = (s: Suggestion) => void navigate(Paths.routineAdd, { state: suggestionDraft(s) });
  // Each card enters 40 later than the one before: 150, 190, 230. The key is the suggestion's id,
  // not its index, so the remaining cards keep their identity when one above them is removed.
  return (
    <>
      {suggestions.map((s, index) => (
        <SafeEnter key={s.id} delay={150 + 40 * index}>
          <GlowCard accent={Accent.sage} padding="12px 12px 12px 14px" className={styles.card}>
            <button
              type="button"
              className={styles.body}
              aria-label={`Suggestion: ${s.title}`}
              onClick={() => {
                // The card's body does the same as its "Add" button. They are siblings, as HTML
                // does not allow a button inside a button.
                AppHaptics.tap();
                add(s);
              }}
            >
              <SuggestionMark category={s.category} />
              <span className={styles.text}>
                <span className={styles.title}>{s.title}</span>
                {hindi && (
                  <span className={styles.titleHi} lang="hi">
                    {s.titleHi}
                  </span>
                )}
                <span className={styles.reason}>{s.reason}</span>
              </span>
            </button>
            <button
              type="button"
              className={styles.add}
              aria-label={`Add ${s.title} routine`}
              onClick={() => {
                AppHaptics.tap();
                add(s);
              }}
            >
              Add
            </button>
            <button
              type="button"
              className={styles.dismiss}
              aria-label={`Dismiss ${s.title}`}
              onClick={() => {
                AppHaptics.tap();
                // Passes the whole suggestion up; storing its id and reporting a failure are the
                // parent's work.
                onDismiss(s);
              }}
            >
              <Icon name="close" size={18} />
            </button>
          </GlowCard>
        </SafeEnter>
      ))}
    </>
  );
}

/**
 * Draws the category's mark on its own colour at an opacity of 0.2. The icon is preferred, and the
 * larger image stands in only when there is no icon path.
 */
function SuggestionMark({ category: slug }: { category: string }) {
  const category = catalog.bySlug(slug);
  return (
    <span className={styles.mark} style={{ background: cssColor(category.color, 0.2) } as CSSProperties}>
      <CatalogMark emoji={category.emoji} picture={category.iconPath ?? category.imagePath} size={26} />
    </span>
  );
}
