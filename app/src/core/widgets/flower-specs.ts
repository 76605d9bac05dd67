// Where each of the celebration's 24 falling flowers starts and how it moves, for a view W points wide.
import { cyclic } from '../utils/lookups';

export const FLOWERS = ['🌸', '🌺', '🌼', '💐', '🌷', '🌻', '💮', '🌹'] as const;
export const FLOWER_COUNT = 24;

export interface FlowerSpec {
  readonly emoji: string;
  readonly size: number;
  /** Left offset in points. */
  readonly left: number;
  readonly delayMs: number;
  readonly fallMs: number;
}

export function flowerSpecs(width: number): FlowerSpec[] {
  // A view narrower than one flower still gets a valid (zero) offset.
  const span = Math.max(1, Math.floor(width - 28));
  return Array.from({ length: FLOWER_COUNT }, (_, i) => ({
    emoji: cyclic(FLOWERS, i),
    size: 28 + 5 * (i % 5),
    left: (53 * i + 12) % span,
    delayMs: 70 * i,
    fallMs: 2600 + 220 * (i % 6),
  }));
}
