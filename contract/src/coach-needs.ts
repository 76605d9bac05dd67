// The three needs a coach plan explains, in both languages: the phone's planner and the service's rule
// planner read this one table, so a plan explains itself the same way wherever it was made.

export interface PlanNeedText {
  readonly title: string;
  readonly titleHi: string;
  readonly why: string;
  readonly whyHi: string;
  /** Category slug. */
  readonly category: string;
}

/** The needs for a role and an age group (interview answer ids), in display order. */
export function planNeeds(role: string | undefined, age: string | undefined): PlanNeedText[] {
  const student = role === 'student';
  const senior = age === '60plus';
  return [
    {
      title: 'Your work',
      titleHi: 'आपका काम',
      why: student ? 'Study blocks are better for a student day.' : 'Work and rest times match what you do.',
      whyHi: student ? 'छात्र के दिन में पढ़ाई का समय बेहतर है.' : 'काम और आराम आपके काम से मेल खाते हैं.',
      category: student ? 'study' : 'work',
    },
    {
      title: 'Age and rest',
      titleHi: 'उमर और आराम',
      why: senior
        ? 'Shorter walks and medicine times are better at this age.'
        : 'Sleep and meals fit your age group.',
      whyHi: senior ? 'इस उम्र में हल्की सैर और दवाई बेहतर है.' : 'नींद और खाना आपकी उम्र के हिसाब से है.',
      category: senior ? 'health' : 'sleep',
    },
    {
      title: 'Meals and water',
      titleHi: 'खाना और पानी',
      why: 'Fixed meals keep energy steady for you.',
      whyHi: 'समय पर खाना आपकी ऊर्जा बनाए रखता है.',
      category: 'food',
    },
  ];
}
