// The backdrop's six drifting leaves: base data and where each one is at a point of the 28-second cycle.
import { cyclic } from '../utils/lookups';

export const BACKDROP_CYCLE_MS = 28_000;

/** x and y as fractions of the view, size in points, phase in radians. */
export const LEAVES: readonly { x: number; y: number; size: number; phase: number }[] = [
  { x: 0.12, y: 0.22, size: 18, phase: 0.6 },
  { x: 0.82, y: 0.3, size: 16, phase: 1.4 },
  { x: 0.2, y: 0.62, size: 20, phase: 2.1 },
  { x: 0.78, y: 0.72, size: 15, phase: 0.3 },
  { x: 0.5, y: 0.18, size: 12, phase: 1.8 },
  { x: 0.9, y: 0.55, size: 14, phase: 2.6 },
];

export interface LeafPose {
  readonly x: number;
  readonly y: number;
  /** Half-length of the leaf. */
  readonly a: number;
  /** Rotation in radians. */
  readonly angle: number;
}

/** Leaf `i` at cycle progress 0 to 1 in a view of `w` × `h`. */
export function leafPose(i: number, progress: number, w: number, h: number): LeafPose {
  const leaf = cyclic(LEAVES, i);
  const t = 2 * Math.PI * progress;
  return {
    x: leaf.x * w + 10 * Math.sin(t + leaf.phase),
    y: leaf.y * h + 8 * Math.cos(t + i),
    a: leaf.size + 1.5 * Math.sin(t + leaf.phase),
    angle: 0.08 * (t + i),
  };
}

/** The leaf outline for half-length 1; poses scale it. */
export const LEAF_PATH = 'M0,-1 Q0.72,-0.15 0,1 Q-0.72,-0.15 0,-1 Z';
