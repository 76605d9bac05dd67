// The one-line bilingual form used by buttons and hints: English, two blanks, a middle dot, two blanks,
// Hindi; English alone while Hindi is off or when there is no Hindi text. The two blanks need an element that
// keeps white space (BiLabel's span); a line in ordinary text joins with the tight separator instead.
import type { Copy } from '../copy';

export const BI_SEPARATOR = '  ·  ';
export const BI_TIGHT = ' · ';

export function biLabel(copy: Copy, hindi: boolean, separator: string = BI_SEPARATOR): string {
  return hindi && copy.hi ? `${copy.en}${separator}${copy.hi}` : copy.en;
}
