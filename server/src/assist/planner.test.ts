/*
 * Pins the rule planner's results for the two kinds of input it takes: a story of labelled answers
 * and a free sentence. Story cases go through profile reading, the choice of package and the shift
 * to the wake time. Sentence cases check how times are read and which fixed reminders are filled
 * in around them. The exact times depend on the built-in packages, so a change to that catalogue
 * can change what is expected here.
 */
import { assistPlanSchema } from '@kt/contract';
import { describe, expect, it } from 'vitest';
import { itemsFromText, readProfile, rulePlan } from './planner';

/**
 * The closing sentence contains "job", which the office pattern would match in free text.
 * Appending it to each story shows that such wording does not count as an answer.
 */
const story = (parts: string[]) =>
  [
    ...parts,
    'Honor these answers. Do not invent a different job, age, or gender. Build a thoughtful daily routine.',
  ].join('. ');

describe('rule planner', () => {
  it('reads the interview story and shifts the chosen package to the wake time', () => {
    const text = story([
      'Work / role: Student',
      'Age group: 18 – 25',
      'Gender: Male',
      'Wake time: 05:30',
      'Also wants: fitness, water',
    ]);
    expect(readProfile(text)).toEqual({
      role: 'student',
      age: '18to25',
      gender: 'male',
      wake: '05:30',
      extras: ['fitness', 'water'],
    });
    const plan = rulePlan(text);
    // Equality after parsing shows that the schema accepts the plan and neither strips nor alters
    // a field.
    expect(assistPlanSchema.parse(plan)).toEqual(plan);
    expect(plan.package).toBe('student');
    expect(plan.source).toBe('rules');
    // The student day starts at 07:00; everything moves 90 minutes earlier.
    expect(plan.items[0]).toEqual({ title: 'Wake Up', category: 'sleep', time: '05:30' });
    expect(plan.items.find((i) => i.title === 'Sleep')?.time).toBe('21:00');
    expect(plan.items.length).toBeLessThanOrEqual(12);
    expect(plan.summary).toContain('Student');
    expect(plan.summary_hi).toContain('छात्र');
  });

  // These rows fix the precedence: age 60 + beats an office job, parent beats under 18, and gender
  // decides when the role is home or no role is given.
  it.each([
    [['Age group: 60 +', 'Work / role: Office'], 'senior'],
    [['Work / role: Home', 'Gender: Female'], 'housewife'],
    [['Work / role: Home', 'Gender: Male'], 'professional'],
    [['Work / role: Parent', 'Age group: Under 18'], 'child'],
    [['Gender: Female'], 'woman'],
  ])('chooses the package for %j', (parts, slug) => {
    expect(rulePlan(story(parts)).package).toBe(slug);
  });

  it('reads reminders out of a free sentence and fills the day around them', () => {
    // Water and breakfast follow the wake time by 10 and 30 minutes. Lunch keeps the user's own
    // entry, while the break, dinner and sleep take their fixed times.
    expect(itemsFromText('wake 6:30, office 9:30 and lunch 1 pm')).toEqual([
      { title: 'Wake Up', category: 'sleep', time: '06:30' },
      { title: 'Drink Water', category: 'water', time: '06:40' },
      { title: 'Breakfast', category: 'food', time: '07:00' },
      { title: 'Office', category: 'work', time: '09:30' },
      { title: 'Break', category: 'custom', time: '11:30' },
      { title: 'Lunch', category: 'food', time: '13:00' },
      { title: 'Dinner', category: 'food', time: '21:00' },
      { title: 'Sleep', category: 'sleep', time: '22:30' },
    ]);
    expect(itemsFromText('शाम 7 बजे चाय')[0]!.time).toBe('07:00');
    expect(itemsFromText('evening 7:00 tea')[0]!.time).toBe('19:00');
    // The dot in "7.30" must not split the sentence, or the time would be lost.
    expect(itemsFromText('medicine at 7.30 pm')[0]).toEqual({
      title: 'Medicine',
      category: 'health',
      time: '19:30',
    });
  });

  it('gives a general day for text without times or answers', () => {
    const plan = rulePlan('I want to feel better');
    expect(plan.items.length).toBeGreaterThan(0);
    expect(plan.package).toBe('professional');
  });
});
