// The system clipboard, as plain text. It is read only when the user asks for it: a page that reads the
// clipboard on its own would see whatever the user copied elsewhere.

export interface ClipboardLayer {
  /** The clipboard's text, "" when it holds none. Rejects when the platform refuses to read it. */
  readText(): Promise<string>;
  /** Rejects when the platform refuses to write it. */
  writeText(text: string): Promise<void>;
}
