// The answers of one coach interview and the rules that turn them into a day plan on the phone, without the
// service. The questions themselves are in interview-questions.ts.
import { planNeeds } from '@kt/contract/coach-needs';
import { catalog as defaultCatalog, type Catalog, type RoutinePackage } from '../../core/catalog';
import { copy, inLanguage } from '../../core/copy';
import type { RoutineDraft } from '../../core/routine-draft';
import { assistNeedFromMap, type AssistNeed as AssistNeedRecord } from '../remote/assist-wire';
import { DayAnalysis } from './day-analysis';
import { interviewQuestions, type AiChoice } from './interview-questions';
import { minutesOf, shiftTime, sortByTime } from './routine-builder';

/** One need a plan answers, shown in the plan's catalogue. */
export type AssistNeed = AssistNeedRecord;
export const AssistNeed = {
  /** Tolerant: missing keys read as empty text, "custom", or no package. */
  fromMap: assistNeedFromMap,
} as const;

/** The questions answered by one choice; "extra" is answered by a set. */
export type AnswerKey = 'role' | 'age' | 'gender' | 'wake';
const ANSWER_KEYS: readonly AnswerKey[] = ['role', 'age', 'gender', 'wake'];
const isAnswerKey = (key: string): key is AnswerKey => (ANSWER_KEYS as readonly string[]).includes(key);

function choiceOf(key: string, id: string): AiChoice | undefined {
  return interviewQuestions.find((q) => q.key === key)?.choices.find((c) => c.id === id);
}

export const PLAN_BENEFITS: readonly string[] = [
  'This plan follows your work, age, and gender',
  'Wake time starts the rest of the day',
  'Alarms will stay on this phone',
];

export const PLAN_SPEAK =
  'Maine aapki umar, kaam, aur din soch liya. Yeh aapke liye better plan hai. Jo chahiye tick karke alarm laga sakte ho.';

const STORY_CLOSING =
  'Honor these answers. Do not invent a different job, age, or gender. Build a thoughtful daily routine.';

// Extras the plan adds when chosen and no draft has one of the categories yet: minutes after waking, or a
// fixed time.
const EXTRA_ITEMS: readonly {
  id: string;
  covered: readonly string[];
  title: string;
  category: string;
  at: number | string;
}[] = [
  { id: 'fitness', covered: ['fitness'], title: 'Walk / exercise', category: 'fitness', at: 20 },
  { id: 'prayer', covered: ['faith'], title: 'Prayer', category: 'faith', at: 15 },
  { id: 'medicine', covered: ['health'], title: 'Medicine', category: 'health', at: 40 },
  { id: 'family', covered: ['family', 'call'], title: 'Call family', category: 'call', at: '20:00' },
  { id: 'water', covered: ['water'], title: 'Drink water', category: 'water', at: 180 },
];

const MAX_PLAN_ITEMS = 12;

export interface AiProfileFields {
  readonly note?: string;
  readonly role?: string;
  readonly age?: string;
  readonly gender?: string;
  /** "HH:mm". */
  readonly wake?: string;
  readonly extras?: Iterable<string>;
}

/** The answers of one interview. Immutable: every change makes a new profile. */
export class AiProfile {
  readonly note: string;
  readonly role?: string;
  readonly age?: string;
  readonly gender?: string;
  readonly wake?: string;
  /** In the order chosen. */
  readonly extras: ReadonlySet<string>;

  constructor(fields: AiProfileFields = {}) {
    this.note = fields.note ?? '';
    if (fields.role !== undefined) this.role = fields.role;
    if (fields.age !== undefined) this.age = fields.age;
    if (fields.gender !== undefined) this.gender = fields.gender;
    if (fields.wake !== undefined) this.wake = fields.wake;
    this.extras = new Set(fields.extras ?? []);
    Object.freeze(this);
  }

  private fields(): AiProfileFields {
    const { note, role, age, gender, wake, extras } = this;
    return { note, role, age, gender, wake, extras };
  }

  /** A copy with "role", "age", "gender" or "wake" set; any other key changes nothing. */
  apply(key: string, value: string | undefined): AiProfile {
    if (!isAnswerKey(key)) return this;
    return new AiProfile({ ...this.fields(), [key]: value });
  }

  withNote(note: string): AiProfile {
    return new AiProfile({ ...this.fields(), note });
  }

  withExtras(extras: Iterable<string>): AiProfile {
    return new AiProfile({ ...this.fields(), extras });
  }

  /** The label of the answer to a question; absent when unanswered or skipped, the raw id when unknown. */
  choiceLabel(key: string, hindi: boolean): string | undefined {
    if (!isAnswerKey(key)) return undefined;
    const value = this[key];
    if (value === undefined || value === 'skip') return undefined;
    const choice = choiceOf(key, value);
    if (!choice) return value;
    return hindi ? choice.labelHi : choice.label;
  }

  /** Labels of every answer, for display: the four single answers, then the extras in the order chosen. */
  answerChips(hindi: boolean): string[] {
    const chips: string[] = [];
    for (const key of ANSWER_KEYS) {
      const label = this.choiceLabel(key, hindi);
      if (label !== undefined) chips.push(label);
    }
    for (const id of this.extras) {
      const choice = choiceOf('extra', id);
      if (choice) chips.push(hindi ? choice.labelHi : choice.label);
    }
    return chips;
  }

  /** The plan's summary line in English or Hindi. */
  summary(hindi: boolean): string {
    const prefix = inLanguage(copy('A plan thought from your answers: ', 'आपके जवाब से सोचा हुआ प्लान: '), hindi);
    return `${prefix}${this.answerChips(hindi).join(' · ')}.`;
  }

  /** The answers as one English text for the service's assistant. */
  get story(): string {
    const sentences: string[] = [];
    const note = this.note.trim();
    if (note) sentences.push(`Note: ${note}`);
    const role = this.choiceLabel('role', false);
    if (role !== undefined) sentences.push(`Work / role: ${role}`);
    const age = this.choiceLabel('age', false);
    if (age !== undefined) sentences.push(`Age group: ${age}`);
    const gender = this.choiceLabel('gender', false);
    if (gender !== undefined) sentences.push(`Gender: ${gender}`);
    if (this.wake) sentences.push(`Wake time: ${this.wake}`);
    if (this.extras.size > 0) sentences.push(`Also wants: ${[...this.extras].join(', ')}`);
    sentences.push(STORY_CLOSING);
    return sentences.join('. ');
  }

  /** The slug of the package the answers point to. */
  packageSlug(): string {
    const { role, age, gender } = this;
    if (age === '60plus' || role === 'senior') return 'senior';
    if (role === 'parent') return 'child';
    if (role === 'home') return gender === 'female' ? 'housewife' : 'professional';
    if (role === 'student' || age === 'under18') return 'student';
    if (role === 'office' || role === 'business') return 'professional';
    if (gender === 'female') return 'woman';
    return 'professional';
  }

  /** The day plan made on the phone. */
  toAnalysis(catalog: Catalog = defaultCatalog): DayAnalysis {
    const slug = this.packageSlug();
    const pkg = catalog.packageBySlug(slug);
    const wake = this.wake ?? pkg?.items[0]?.time ?? '07:00';
    return {
      items: this.items(pkg, wake, catalog),
      catalogue: this.catalogue(slug),
      summary: this.summary(false),
      summaryHi: this.summary(true),
      benefits: PLAN_BENEFITS,
      packageSlug: slug,
      speak: PLAN_SPEAK,
    };
  }

  private items(pkg: RoutinePackage | undefined, wake: string, catalog: Catalog): RoutineDraft[] {
    const first = pkg?.items[0];
    if (!pkg || !first) return [...DayAnalysis.fromText(this.story, catalog).items];
    const offset = minutesOf(wake) - minutesOf(first.time);
    const drafts: RoutineDraft[] = pkg.items.map((item) => ({
      title: item.title,
      category: item.category,
      time: shiftTime(item.time, offset),
      repeatType: 'everyday',
    }));
    for (const extra of EXTRA_ITEMS) {
      if (!this.extras.has(extra.id)) continue;
      if (drafts.some((d) => d.category !== undefined && extra.covered.includes(d.category))) continue;
      const time = typeof extra.at === 'string' ? extra.at : shiftTime(wake, extra.at);
      drafts.push({ title: extra.title, category: extra.category, time, repeatType: 'everyday' });
    }
    return sortByTime(drafts).slice(0, MAX_PLAN_ITEMS);
  }

  private catalogue(packageSlug: string): AssistNeed[] {
    return planNeeds(this.role, this.age).map((need) => ({ ...need, packageSlug }));
  }
}
