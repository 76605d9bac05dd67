// Falling flowers over a screen (a completed reminder). Purely decorative: it takes no touches.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { flowerSpecs } from './flower-specs';
import styles from './flower-burst.module.css';

/** Width used before the view is measured: the phone the layout targets. */
const DEFAULT_WIDTH = 390;

export function FlowerBurst() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(DEFAULT_WIDTH);

  useLayoutEffect(() => {
    const measured = ref.current?.clientWidth;
    if (measured) setWidth(measured);
  }, []);

  return (
    <div ref={ref} className={styles.burst} aria-hidden data-testid="flower-burst">
      {flowerSpecs(width).map((flower, i) => (
        <span
          key={i}
          className={styles.flower}
          style={
            {
              left: flower.left,
              fontSize: flower.size,
              '--delay': `${flower.delayMs}ms`,
              '--fall': `${flower.fallMs}ms`,
            } as CSSProperties
          }
        >
          <span className={styles.spin}>{flower.emoji}</span>
        </span>
      ))}
    </div>
  );
}
