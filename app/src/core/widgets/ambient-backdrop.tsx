// The page background behind every screen: the theme's surface, a warm and a green glow, and six leaves
// that drift on a 28-second cycle. With reduced motion it is the plain surface colour.
import { useAnimationFrame, useReducedMotion } from 'motion/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Accent, cssColor } from '../theme/colors';
import { useAppTheme } from '../theme/theme-root';
import { BACKDROP_CYCLE_MS, LEAF_PATH, LEAVES, leafPose } from './backdrop-leaves';
import styles from './ambient-backdrop.module.css';

// The drift is a few points over many seconds; redrawing more often than this shows nothing new.
const FRAME_MS = 50;

export interface AmbientBackdropProps {
  /** Read every frame: while true the leaves hold still (something opaque covers them), and start their
   * cycle from the beginning once it turns false. */
  hidden?: () => boolean;
  children?: ReactNode;
}

export function AmbientBackdrop({ hidden, children }: AmbientBackdropProps) {
  const reduced = useReducedMotion() ?? false;
  return (
    <div className={styles.backdrop} data-reduced-motion={reduced}>
      {!reduced && <BackdropPainting hidden={hidden} />}
      <div className={styles.content}>{children}</div>
    </div>
  );
}

function BackdropPainting({ hidden }: { hidden?: () => boolean }) {
  const theme = useAppTheme();
  const host = useRef<HTMLDivElement>(null);
  const leaves = useRef<(SVGPathElement | null)[]>([]);
  const [size, setSize] = useState({ w: 390, h: 844 });
  const last = useRef(-Infinity);
  const start = useRef(0);
  const sizeNow = useRef(size);
  sizeNow.current = size;

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const measure = (w: number, h: number) =>
      setSize((was) => (was.w === (w || 390) && was.h === (h || 844) ? was : { w: w || 390, h: h || 844 }));
    // The observer reports the size once layout has run anyway; reading it here would force that layout
    // inside the first commit.
    if (typeof ResizeObserver === 'undefined') return measure(element.clientWidth, element.clientHeight);
    const observer = new ResizeObserver(([entry]) => {
      if (entry) measure(Math.round(entry.contentRect.width), Math.round(entry.contentRect.height));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useAnimationFrame((time) => {
    // Unseen, a redraw is only work: the first frame's poses stay until the leaves can be seen.
    if (hidden?.()) {
      start.current = time;
      return;
    }
    if (time - last.current < FRAME_MS) return;
    last.current = time;
    const progress = ((time - start.current) % BACKDROP_CYCLE_MS) / BACKDROP_CYCLE_MS;
    leaves.current.forEach((path, i) => {
      if (!path) return;
      const pose = leafPose(i, progress, sizeNow.current.w, sizeNow.current.h);
      path.setAttribute(
        'transform',
        `translate(${pose.x.toFixed(2)} ${pose.y.toFixed(2)}) rotate(${((pose.angle * 180) / Math.PI).toFixed(3)}) scale(${pose.a.toFixed(3)})`,
      );
    });
  });

  return (
    <div ref={host} className={styles.painting} aria-hidden>
      <div
        className={styles.glows}
        style={{ '--sun': theme.sunGlow, '--green': theme.greenGlow } as CSSProperties}
      />
      <svg className={styles.leaves} width={size.w} height={size.h} viewBox={`0 0 ${size.w} ${size.h}`}>
        {LEAVES.map((_, i) => {
          const pose = leafPose(i, 0, size.w, size.h);
          return (
            <path
              key={i}
              ref={(node) => {
                leaves.current[i] = node;
              }}
              d={LEAF_PATH}
              fill={cssColor(i % 2 === 0 ? Accent.sage : Accent.saffron, theme.leafOpacity)}
              transform={`translate(${pose.x} ${pose.y}) rotate(${(pose.angle * 180) / Math.PI}) scale(${pose.a})`}
            />
          );
        })}
      </svg>
    </div>
  );
}
