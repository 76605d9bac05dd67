// Bilingual text views: English with its Hindi line beneath (BiText) or beside it (BiInline), and the
// one-line joined label (BiLabel).
import type { CSSProperties } from 'react';
import type { Copy } from '../copy';
import { textStyleClass, type TextStyle } from '../theme/text-styles';
import { biLabel } from './bi-label';
import { useTextHindi } from './view-settings';
import styles from './bi-text.module.css';

export interface BiTextProps {
  copy: Copy;
  textStyle?: TextStyle;
  /** Defaults to the app's language. */
  hindi?: boolean;
  align?: 'start' | 'center';
  /** Cuts the English text with an ellipsis after this many lines; by default it wraps freely. */
  maxLines?: number;
  className?: string;
}

export function BiText({ copy, textStyle, hindi, align = 'start', maxLines, className }: BiTextProps) {
  const showHindi = useTextHindi(hindi) && copy.hi !== '';
  return (
    <div className={[styles.biText, className].filter(Boolean).join(' ')} style={{ textAlign: align }}>
      <div
        className={[styles.english, maxLines ? styles.clamped : '', textStyleClass(textStyle)]
          .filter(Boolean)
          .join(' ')}
        style={maxLines ? ({ '--lines': maxLines } as CSSProperties) : undefined}
      >
        {copy.en}
      </div>
      {showHindi && (
        <div className={styles.hindiBelow} lang="hi">
          {copy.hi}
        </div>
      )}
    </div>
  );
}

export interface BiInlineProps {
  copy: Copy;
  color?: string;
  bold?: boolean;
  hindi?: boolean;
  className?: string;
}

export function BiInline({ copy, color, bold = false, hindi, className }: BiInlineProps) {
  const showHindi = useTextHindi(hindi) && copy.hi !== '';
  const style: CSSProperties = { color, fontWeight: bold ? 800 : 600 };
  return (
    <span className={[styles.inline, className].filter(Boolean).join(' ')} style={style}>
      {copy.en}
      {showHindi && (
        <>
          {'  '}
          <span className={styles.hindiInline} lang="hi">
            {copy.hi}
          </span>
        </>
      )}
    </span>
  );
}

/** A button label or hint: "English  ·  Hindi" while Hindi is on, English alone otherwise. */
export function BiLabel({ copy, hindi, className }: { copy: Copy; hindi?: boolean; className?: string }) {
  const showHindi = useTextHindi(hindi);
  return (
    <span className={[styles.label, className].filter(Boolean).join(' ')}>{biLabel(copy, showHindi)}</span>
  );
}
