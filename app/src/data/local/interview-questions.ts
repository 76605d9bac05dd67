// The coach's interview questions: the five questions with their answers and the lines spoken for each, in
// English and in Hinglish.
import { required } from '../../core/utils/lookups';

/**
 * One answer the user can tap: `label` and `labelHi` go on the button, `reply` and `replyHi` are
 * spoken after the pick. The two Hindi fields use different scripts, so one can't stand in for the
 * other: the "home" choice shows "घर" but speaks "Ghar. Ghar aur aaram ka time rakhungi."
 */
export interface AiChoice {
  /** The stored answer. */
  readonly id: string;
  /**
   * The age ranges carry the same text in both label fields ("18 – 25"), so equal labels there
   * don't mean a translation was forgotten.
   */
  readonly label: string;
  readonly labelHi: string;
  /** Spoken when picked, English. */
  readonly reply: string;
  /** Spoken when picked while Hindi is on: Hindi in Latin letters. */
  readonly replyHi: string;
}

/**
 * A question as `question()` builds it. The fields are readonly because the objects live in one
 * module-level list that every caller of `interviewQuestion` shares.
 */
export interface AiQuestion {
  /**
   * Names the question apart from its wording, so titles and prompts can be reworded freely. The
   * keys in the list below are distinct, and a new question needs one of its own.
   */
  readonly key: string;
  readonly title: string;
  readonly titleHi: string;
  /** The line the coach speaks, English. */
  readonly prompt: string;
  /** The line spoken while Hindi is on, Hinglish. */
  readonly promptHi: string;
  /**
   * In the order of the rows given to `question()`; ids are unique within a question.
   */
  readonly choices: readonly AiChoice[];
  /** Several choices may be picked. */
  readonly multi: boolean;
}

/**
 * One choice written by position to keep the table compact. Every element is a plain string, so
 * the compiler can't notice two swapped columns: a `reply` put in the `labelHi` place would still
 * type-check and appear on the button.
 */
type ChoiceRow = readonly [id: string, label: string, labelHi: string, reply: string, replyHi: string];

/**
 * Turns the positional rows into named fields. The header tuple is read as title, titleHi, prompt,
 * promptHi, and the same warning about swapped strings applies. `multi` defaults to false, so a
 * question takes a single answer unless it passes true, as "extra" does.
 */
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

/**
 * Position matters, since `interviewQuestion` looks questions up by index: 0 is "role", 1 "age", 2
 * "gender", 3 "wake" and 4 "extra". Inserting or moving one shifts the index of those after it.
 * Choice ids are what gets stored, so changing one means answers saved earlier no longer match a
 * choice, while labels and replies can change freely. The "wake" ids are zero-padded 24-hour times
 * ("06:30") beside 12-hour labels ("6:30 AM"). "skip" under "gender" is an ordinary choice with
 * its own id, not an absent answer.
 */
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

/** Question `index` of the interview, which the interview keeps in range. */
export function interviewQuestion(index: number): AiQuestion {
  // Counting starts at zero: index 4 gives "extra", while 5 lies past the end and reads undefined.
  // The index goes into the text passed along, so a bad one can be told from the message.
  return required(interviewQuestions[index], `interview question ${index}`);
}
