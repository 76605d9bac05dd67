// The app's notices that outlive the page that showed them: the add screen closes right after "Alarm set",
// and the notice must still be read on the page beneath. The app frame draws them (`appNotices`).
import { NOTICE_MS, NoticeBoard } from '../../core/widgets/notice';

export const appNotices = new NoticeBoard();

export function showNotice(text: string, ms = NOTICE_MS): void {
  appNotices.show(text, ms);
}

/** Hides any notice at once (tests, and a page that must not leave one behind). */
export function clearNotice(): void {
  appNotices.clear();
}
