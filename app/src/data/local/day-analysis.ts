// A day read from free text: the times it names, or else the package it points to, or else a plain day.
import { catalog as defaultCatalog, type Catalog, type RoutinePackage } from '../../core/catalog';
import type { RoutineDraft } from '../../core/routine-draft';
import type { AssistNeed } from './interview-profile';
import { RoutineBuilder } from './routine-builder';

export interface DayAnalysis {
  readonly items: readonly RoutineDraft[];
  readonly catalogue: readonly AssistNeed[];
  readonly summary: string;
  readonly summaryHi: string;
  readonly benefits: readonly string[];
  readonly packageSlug?: string;
  /** The line the coach speaks. */
  readonly speak: string;
}

// The first rule with a keyword anywhere in the text wins: "housewife" holds "wife", so it is a couple.
const PACKAGE_RULES: readonly [keywords: readonly string[], slug: string][] = [
  [['student', 'छात्र', 'पढ़ाई', 'padhai', 'exam', 'homework', 'college', 'school', 'study'], 'student'],
  [['office', 'ऑफिस', 'job', 'worker', 'professional', 'कामगार', 'meeting'], 'professional'],
  [['senior', 'वरिष्ठ', 'dawai', 'दवाई', 'medicine', 'walk'], 'senior'],
  [['couple', 'husband', 'wife', 'पति', 'पत्नी'], 'couple'],
  [['housewife', 'गृहिणी', 'kitchen', 'ghar ka kaam', 'घर का काम'], 'housewife'],
  [['woman', 'महिला', 'ladies'], 'woman'],
  [['child', 'बच्च', 'baccha', 'school kid', 'homework'], 'child'],
  [['namaz', 'पूजा', 'prayer', 'faith', 'आस्था', 'fajr'], 'faith'],
  [['gym', 'fitness', 'exercise', 'व्यायाम', 'yoga'], 'student'],
];

/** The day a text describes when it names no package and gives no times: title, category, time. */
export const DEFAULT_DAY: readonly (readonly [string, string, string])[] = [
  ['Wake Up', 'sleep', '07:00'],
  ['Breakfast', 'food', '08:00'],
  ['Focus time', 'study', '09:30'],
  ['Drink Water', 'water', '11:00'],
  ['Lunch', 'food', '13:00'],
  ['Break', 'custom', '17:00'],
  ['Dinner', 'food', '20:30'],
  ['Sleep', 'sleep', '22:30'],
];

function guessPackage(text: string, catalog: Catalog = defaultCatalog): RoutinePackage | undefined {
  const lower = text.normalize('NFC').toLowerCase();
  const rule = PACKAGE_RULES.find(([words]) => words.some((w) => lower.includes(w)));
  return rule ? catalog.packageBySlug(rule[1]) : undefined;
}

function fromText(text: string, catalog: Catalog = defaultCatalog): DayAnalysis {
  const trimmed = text.trim();
  let items: RoutineDraft[] = RoutineBuilder.fromText(trimmed);
  const pkg = guessPackage(trimmed, catalog);
  if (items.length === 0) {
    const rows = pkg ? pkg.items.map((i) => [i.title, i.category, i.time] as const) : DEFAULT_DAY;
    items = rows.map(([title, category, time]) => ({ title, category, time, repeatType: 'everyday' }));
  }
  return {
    items,
    catalogue: [],
    summary: '',
    summaryHi: '',
    benefits: [],
    ...(pkg ? { packageSlug: pkg.slug } : {}),
    speak: '',
  };
}

export const DayAnalysis = { fromText, _guessPackage: guessPackage } as const;
