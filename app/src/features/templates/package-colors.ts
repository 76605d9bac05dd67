// Package cards take their accent from their place in the list, the same on every screen that lists them.
import { cyclic } from '../../core/utils/lookups';

const PACKAGE_PALETTE = [0xffe08a2a, 0xff2a9d8f, 0xff6c63ff, 0xfff4a261, 0xffe07a7a, 0xff4c9ad8] as const;

export function packageColor(index: number): number {
  return cyclic(PACKAGE_PALETTE, index);
}
