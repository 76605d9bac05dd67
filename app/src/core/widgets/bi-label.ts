// The one-line bilingual form used by buttons and hints: English, two blanks, a middle dot, two blanks,
// Hindi; English alone while Hindi is off or when there is no Hindi text.
import type { Copy } from '../copy';

export const BI_SEPARATOR = '  ·  ';

export function biLabel(copy: Copy, hindi: boolean): string {
  return hindi && copy.hi ? `${copy.en}${BI_SEPARATOR}${copy.hi}` : copy.en;
}
