// A label in both languages of the interface: English, with its Hindi line beneath (or beside) it. Every text
// shown in both languages is written as a `copy(en, hi)` pair and shown through the bilingual views
// (BiText, BiInline, BiLabel, biLabel) or one of the picks below, never as a test of the Hindi setting.
export interface Copy {
  readonly en: string;
  readonly hi: string;
}

export function copy(en: string, hi: string): Copy {
  return { en, hi };
}

/** The text in the interface's one language: the Hindi while Hindi is on, unless the pair has none. */
export function inLanguage(text: Copy, hindi: boolean): string {
  return hindi && text.hi !== '' ? text.hi : text.en;
}

/** The Hindi line shown under or beside the English: empty while Hindi is off. */
export function hindiLine(text: Copy, hindi: boolean): string {
  return hindi ? text.hi : '';
}
