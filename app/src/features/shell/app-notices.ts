// The app's notices, drawn by the app frame (`appNotices`). A notice ends when its page is left; one posted
// just before leaving (the add screen closes right after "Alarm set") is carried to the page beneath.
import { NoticeBoard, type NoticeOptions } from '../../core/widgets/notice';

export const appNotices = new NoticeBoard();

export function showNotice(text: string, options?: number | NoticeOptions): void {
  appNotices.show(text, options);
}

/** Hides any notice at once (tests, and a page that must not leave one behind). */
export function clearNotice(): void {
  appNotices.clear();
}
