// A label in both languages of the interface: English, with its Hindi line beneath (or beside) it.
export interface Copy {
  readonly en: string;
  readonly hi: string;
}

export function copy(en: string, hi: string): Copy {
  return { en, hi };
}
