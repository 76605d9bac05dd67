// The platform share sheet for plain text. Where there is none the text goes to the clipboard instead, and
// the caller tells the user it was copied.

/** "shared": the share sheet took it; "copied": it is on the clipboard; "cancelled": the user closed the sheet. */
export type ShareResult = 'shared' | 'copied' | 'cancelled';

export interface ShareSheet {
  /** Rejects only when neither the share sheet nor the clipboard took the text. */
  shareText(text: string): Promise<ShareResult>;
}
