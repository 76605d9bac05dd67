// The coach's interview: its five questions with their answers and spoken replies, the answers of one
// interview, and the rules that turn them into a day plan on the phone, without the service.
import { planNeeds } from '@kt/contract/coach-needs';
import { catalog as defaultCatalog, type Catalog, type RoutinePackage } from '../../core/catalog';
import type { RoutineDraft } from '../../core/routine-draft';
import { assistNeedFromMap, type AssistNeed as AssistNeedRecord } from '../remote/assist-wire';
import { DayAnalysis } from './habits';
import { minutesOf, shiftTime, sortByTime } from './routine-builder';

/** One need a plan answers, shown in the plan's catalogue. */
export type AssistNeed = AssistNeedRecord;
export const AssistNeed = {
  /** Tolerant: missing keys read as empty text, "custom", or no package. */
  fromMap: assistNeedFromMap,
} as const;

export interface AiChoice {
  /** The stored answer. */
  readonly id: string;
  readonly label: string;
  readonly labelHi: string;
  /** Spoken when picked, English. */
  readonly reply: string;
  /** Spoken when picked while Hindi is on: Hindi in Latin letters. */
  readonly replyHi: string;
}

export interface AiQuestion {
  readonly key: string;
  readonly title: string;
  readonly titleHi: string;
  /** The line the coach speaks, English. */
  readonly prompt: string;
  /** The line spoken while Hindi is on, Hinglish. */
  readonly promptHi: string;
  readonly choices: readonly AiChoice[];
  /** Several choices may be picked. */
  readonly multi: boolean;
}

type ChoiceRow = readonly [id: string, label: string, labelHi: string, reply: string, replyHi: string];

function question(
  key: string,
  [title, titleHi, prompt, promptHi]: readonly [string, string, string, string],
  rows: readonly ChoiceRow[],
  multi = false,
): AiQuestion {
  const choices = rows.map(([id, label, labelHi, reply, replyHi]) => ({
    id,
    label,
    labelHi,
    reply,
    replyHi,
  }));
  return { key, title, titleHi, prompt, promptHi, choices, multi };
}

export const interviewQuestions: readonly AiQuestion[] = [
  question(
    'role',
    [
      'What do you do?',
      'आप क्या करते हैं?',
      'First, tell me your work. Are you a student, in office, at home, or something else?',
      'Pehle batao, aap kya karte ho. Student ho, office, ghar, ya kuch aur?',
    ],
    [
      [
        'student',
        'Student',
        'छात्र',
        'Student. I will keep study time in the plan.',
        'Student. Plan mein padhai ka time rakhungi.',
      ],
      [
        'office',
        'Office',
        'ऑफिस',
        'Office day. I will keep work and rest.',
        'Office. Kaam aur rest dono rakhungi.',
      ],
      [
        'home',
        'Home',
        'घर',
        'Home day. I will keep house and rest times.',
        'Ghar. Ghar aur aaram ka time rakhungi.',
      ],
      [
        'business',
        'Business',
        'व्यापार',
        'Business. I will keep focus blocks.',
        'Business. Focus time rakhungi.',
      ],
      [
        'parent',
        'Parent',
        'माता-पिता',
        'Parent. I will keep child and home times.',
        'Parent. Bacche aur ghar ka time rakhungi.',
      ],
      [
        'senior',
        'Senior',
        'वरिष्ठ',
        'Senior day. I will keep medicine and walks.',
        'Senior. Dawai aur sair rakhungi.',
      ],
    ],
  ),
  question(
    'age',
    [
      'What is your age?',
      'आपकी उम्र क्या है?',
      'Now your age group. This helps me set sleep and energy.',
      'Ab umar batao. Isse neend aur energy set hogi.',
    ],
    [
      [
        'under18',
        'Under 18',
        '18 से कम',
        'Under 18. School and sleep will stay early.',
        '18 se kam. School aur neend jaldi rakhungi.',
      ],
      [
        '18to25',
        '18 – 25',
        '18 – 25',
        '18 to 25. Study or work can be a bit longer.',
        '18 se 25. Padhai ya kaam thoda lamba ho sakta hai.',
      ],
      [
        '26to40',
        '26 – 40',
        '26 – 40',
        '26 to 40. I will balance work and rest.',
        '26 se 40. Kaam aur aaram balance karungi.',
      ],
      [
        '41to60',
        '41 – 60',
        '41 – 60',
        '41 to 60. Walks and meals will stay gentle.',
        '41 se 60. Sair aur khana halka rakhungi.',
      ],
      ['60plus', '60 +', '60 +', '60 plus. Medicine and rest come first.', '60 plus. Dawai aur aaram pehle.'],
    ],
  ),
  question(
    'gender',
    [
      'Male or female?',
      'पुरुष हैं या महिला?',
      'Are you male or female? This helps me pick a better package.',
      'Aap male ho ya female? Isse better package milega.',
    ],
    [
      ['male', 'Male', 'पुरुष', 'Male. I will keep this in mind.', 'Male. Yeh dhyan mein rakhungi.'],
      ['female', 'Female', 'महिला', 'Female. I will keep this in mind.', 'Female. Yeh dhyan mein rakhungi.'],
      ['skip', 'Skip', 'छोड़ें', 'Okay, we can skip that.', 'Theek hai, isko chhod sakte hain.'],
    ],
  ),
  question(
    'wake',
    [
      'When do you wake up?',
      'आप कब उठते हैं?',
      'What time do you like to wake up? The whole plan will follow this.',
      'Aap kitne baje uthna chahte ho? Poora plan isi se chalega.',
    ],
    [
      ['05:30', '5:30 AM', 'सुबह 5:30', 'Five thirty. An early day.', 'Paune chhe. Jaldi din.'],
      ['06:00', '6:00 AM', 'सुबह 6:00', 'Six in the morning.', 'Subah chhe baje.'],
      ['06:30', '6:30 AM', 'सुबह 6:30', 'Six thirty. Good start.', 'Saade chhe. Achha start.'],
      ['07:00', '7:00 AM', 'सुबह 7:00', 'Seven. A calm start.', 'Saat baje. Shaant start.'],
      ['07:30', '7:30 AM', 'सुबह 7:30', 'Seven thirty.', 'Saade saat.'],
      ['08:00', '8:00 AM', 'सुबह 8:00', 'Eight. A later start.', 'Aath baje. Thoda late start.'],
    ],
  ),
  question(
    'extra',
    [
      'What else should we keep?',
      'और क्या रखना है?',
      'Select what else is better for you. You can pick more than one.',
      'Aur kya better rahega, select karo. Ek se zyada chun sakte ho.',
    ],
    [
      [
        'fitness',
        'Walk / exercise',
        'सैर / व्यायाम',
        'Walk or exercise. I will keep that.',
        'Sair ya exercise. Yeh rakhungi.',
      ],
      ['prayer', 'Prayer', 'प्रार्थना', 'Prayer time. I will keep that.', 'Prayer. Yeh rakhungi.'],
      ['medicine', 'Medicine', 'दवाई', 'Medicine. I will keep that.', 'Dawai. Yeh rakhungi.'],
      ['family', 'Family time', 'परिवार', 'Family time. I will keep that.', 'Parivar. Yeh rakhungi.'],
      ['water', 'Water reminders', 'पानी', 'Water reminders. I will keep that.', 'Paani. Yeh rakhungi.'],
    ],
    true,
  ),
];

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
    const prefix = hindi ? 'आपके जवाब से सोचा हुआ प्लान: ' : 'A plan thought from your answers: ';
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
