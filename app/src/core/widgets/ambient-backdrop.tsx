// The page background behind every screen: the theme's surface, a warm and a green glow, and six leaves
// that drift on a 28-second cycle. With reduced motion it is the plain surface colour.
import { useReducedMotion } from 'motion/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useLatest } from './view-lifetime';
import { Accent, cssColor } from '../theme/colors';
import { useAppTheme } from '../theme/theme-root';
import { BACKDROP_CYCLE_MS, LEAF_PATH, LEAVES, leafPose } from './backdrop-leaves';
import styles from './ambient-backdrop.module.css';

// The drift is a few points over many seconds; redrawing more often than this shows nothing new.
const FRAME_MS = 50;
/** How often a hidden painting looks whether it can be seen yet. */
const HIDDEN_CHECK_MS = 100;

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
  const start = useRef(0);
  const sizeNow = useLatest(size);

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

  useDrift((time, restarted) => {
    if (restarted) start.current = time;
    const progress = ((time - start.current) % BACKDROP_CYCLE_MS) / BACKDROP_CYCLE_MS;
    leaves.current.forEach((path, i) => {
      if (!path) return;
      const pose = leafPose(i, progress, sizeNow.current.w, sizeNow.current.h);
      path.setAttribute(
        'transform',
        `translate(${pose.x.toFixed(2)} ${pose.y.toFixed(2)}) rotate(${((pose.angle * 180) / Math.PI).toFixed(3)}) scale(${pose.a.toFixed(3)})`,
      );
    });
  }, hidden);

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

/**
 * Calls `draw` on an animation frame every FRAME_MS, and on none while `hidden()` holds; `restarted` tells the
 * first frame after a hidden stretch. Every frame the page asks for is one in which the browser also works out
 * each CSS animation on screen on the main thread (the splash's two dozen), where frames it does not ask for
 * leave them to the compositor: so no frame at the screen's own rate, and none while nothing can be seen.
 */
function useDrift(draw: (time: number, restarted: boolean) => void, hidden?: () => boolean): void {
  const drawNow = useLatest(draw);
  const hiddenNow = useLatest(hidden);
  useEffect(() => {
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let restarted = false;
    const isHidden = () => hiddenNow.current?.() ?? false;
    // The first frame's poses are drawn by the render itself, so a look comes first.
    const look = () => {
      if (!isHidden()) frame = requestAnimationFrame(tick);
      else {
        restarted = true;
        timer = setTimeout(look, HIDDEN_CHECK_MS);
      }
    };
    const tick = (time: number) => {
      drawNow.current(time, restarted);
      restarted = false;
      timer = setTimeout(look, FRAME_MS);
    };
    look();
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawNow, hiddenNow]);
}
