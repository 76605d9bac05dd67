// The bubbles that orbit the splash logo: three fixed services, then every built-in category.
import { BUILT_IN_CATEGORIES } from '../../core/catalog';

export interface SplashService {
  readonly emoji: string;
  readonly en: string;
  readonly hi: string;
  readonly color: number;
}

const FIXED: readonly SplashService[] = [
  { emoji: '🌅', en: 'Morning', hi: 'सुबह', color: 0xfff4a261 },
  { emoji: '🏋️', en: 'Gym', hi: 'जिम', color: 0xff3e6b4f },
  { emoji: '🎓', en: 'Students', hi: 'छात्र', color: 0xff6c63ff },
];

export function splashServices(): SplashService[] {
  return [
    ...FIXED,
    ...BUILT_IN_CATEGORIES.map((c) => ({ emoji: c.emoji, en: c.title, hi: c.titleHi, color: c.color })),
  ];
}

/** The inner ring takes the first half (the larger half when the count is odd), the outer ring the rest. */
export function splitRings<T>(services: readonly T[]): { inner: T[]; outer: T[] } {
  const innerCount = Math.ceil(services.length / 2);
  return { inner: services.slice(0, innerCount), outer: services.slice(innerCount) };
}

/** Where bubble `k` of `n` sits at rest, as percentages of the square (radius as a fraction of its side). */
export function ringPosition(k: number, n: number, radius: number): { left: number; top: number } {
  const angle = (k * 2 * Math.PI) / n;
  return { left: 50 + radius * 100 * Math.cos(angle), top: 50 + radius * 100 * Math.sin(angle) };
}

export const OUTER_RADIUS = 0.42;
export const INNER_RADIUS = 0.26;
