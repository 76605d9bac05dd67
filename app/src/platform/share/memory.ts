// A share sheet in memory for tests. With `available` off it behaves like a browser without one and copies
// the text to its clipboard; `cancelNext` makes the next share end as if the user closed the sheet.
import { MemoryClipboard } from '../clipboard/memory';
import type { ShareResult, ShareSheet } from './types';

export class MemoryShareSheet implements ShareSheet {
  /** Texts the share sheet took, oldest first (copied ones are in the clipboard's writes). */
  readonly shared: string[] = [];
  cancelNext = false;

  constructor(
    readonly clipboard: MemoryClipboard = new MemoryClipboard(),
    public available = true,
  ) {}

  async shareText(text: string): Promise<ShareResult> {
    if (!this.available) {
      await this.clipboard.writeText(text);
      return 'copied';
    }
    if (this.cancelNext) {
      this.cancelNext = false;
      return 'cancelled';
    }
    this.shared.push(text);
    return 'shared';
  }
}

MemoryShareSheet satisfies new () => ShareSheet;
