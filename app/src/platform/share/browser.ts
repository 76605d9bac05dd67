// The Web Share API where the browser has one (Android Chrome does; desktop and headless browsers mostly do
// not), else the clipboard.
import type { ClipboardLayer } from '../clipboard/types';
import type { ShareResult, ShareSheet } from './types';

export interface WebShareLike {
  share?(data: { text: string }): Promise<void>;
  canShare?(data: { text: string }): boolean;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

export function createBrowserShareSheet(
  clipboard: ClipboardLayer,
  web: WebShareLike | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): ShareSheet {
  return {
    async shareText(text): Promise<ShareResult> {
      const data = { text };
      if (typeof web?.share === 'function' && (typeof web.canShare !== 'function' || web.canShare(data))) {
        try {
          await web.share(data);
          return 'shared';
        } catch (error) {
          // Closing the sheet is the user's answer; any other refusal (no user gesture, a busy sheet) copies.
          if (isAbort(error)) return 'cancelled';
        }
      }
      await clipboard.writeText(text);
      return 'copied';
    },
  } satisfies ShareSheet;
}
