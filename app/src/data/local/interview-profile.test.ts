/*
 * Follows the interview from its list of questions, through the profile that holds the answers, to
 * the day plan and the needs derived from them. The plan cases run on the default catalogue, so
 * their expected times and titles rest on its packages as well as on the shifting, adding and
 * cutting rules. Profiles are frozen, which lets several cases read one shared instance in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { parseHm } from '../../core/utils/time';
import { AiProfile, AssistNeed, PLAN_SPEAK, type AiProfileFields } from './interview-profile';
import { interviewQuestions } from './interview-questions';

/**
 * Each draft becomes one string, so a single comparison covers time, title, category and the
 * sorted order together.
 */
const lines = (fields: AiProfileFields) =>
  new AiProfile(fields).toAnalysis().items.map((d) => `${d.time} ${d.title} (${d.category})`);

describe('interviewQuestions', () => {
  it('asks five questions in order; only "extra" takes several answers; wake answers are times', () => {
    expect(interviewQuestions.map((q) => [q.key, q.multi, q.choices.length])).toEqual([
      ['role', false, 6],
      ['age', false, 5],
      ['gender', false, 3],
      ['wake', false, 6],
      ['extra', true, 5],
    ]);
    // Index 3 is the wake question only because of the order asserted above. The pattern alone
    // would accept 06:75, hence the separate look at the minute.
    const wake = interviewQuestions[3]!.choices.map((c) => c.id);
    expect(wake.every((id) => /^\d\d:\d\d$/.test(id) && parseHm(id).minute < 60)).toBe(true);
    for (const q of interviewQuestions) {
      // A label is looked up by the first choice with a matching id, so a repeated id would hide
      // the later choice.
      expect(new Set(q.choices.map((c) => c.id)).size).toBe(q.choices.length);
      for (const c of q.choices) expect([c.label, c.labelHi, c.reply, c.replyHi].every(Boolean)).toBe(true);
    }
  });
});

describe('AiProfile answers', () => {
  it('changes only the four answer keys, and never the profile it was made from', () => {
    const empty = new AiProfile();
    const student = empty.apply('role', 'student');
    expect(student.role).toBe('student');
    expect(empty.role).toBeUndefined();
    // Extras are a set and go through withExtras; apply returns the profile as it is for a key
    // outside the four single answers.
    expect(student.apply('extra', 'water')).toEqual(student);
    expect(student.apply('note', 'x').note).toBe('');
    // Each step copies the fields set so far, so the wake time applied last must not lose the note
    // or the extras.
    const full = student.withNote('early riser').withExtras(['water', 'fitness']).apply('wake', '06:00');
    expect([full.role, full.note, full.wake, [...full.extras]]).toEqual([
      'student',
      'early riser',
      '06:00',
      ['water', 'fitness'],
    ]);
    // The cast only removes the compile-time readonly. The throw comes from Object.freeze, as
    // assigning to a frozen property is an error in module code.
    expect(() => ((full as { role?: string }).role = 'x')).toThrow();
  });

  // An id no choice has, such as "pilot", comes back raw, while "skip" counts as no answer even
  // though it is stored.
  it.each([
    ['gender', { gender: 'skip' }, false, undefined],
    ['gender', { gender: 'female' }, true, 'महिला'],
    ['wake', { wake: '06:00' }, true, 'सुबह 6:00'],
    ['wake', { wake: '06:00' }, false, '6:00 AM'],
    ['role', { role: 'pilot' }, false, 'pilot'],
    ['role', {}, false, undefined],
    ['extra', { extras: ['water'] }, false, undefined],
    ['note', { note: 'hello' }, false, undefined],
  ])('choiceLabel(%j) of %j, Hindi %s: %j', (key, fields, hindi, label) => {
    expect(new AiProfile(fields).choiceLabel(key, hindi)).toBe(label);
  });

  const answered = new AiProfile({
    note: '  night shift on Fridays  ',
    role: 'student',
    age: '18to25',
    gender: 'skip',
    wake: '06:30',
    extras: ['water', 'bogus', 'fitness'],
  });

  it('shows the answers as chips and in both summaries, skipped and unknown extras left out', () => {
    expect(answered.answerChips(false)).toEqual([
      'Student',
      '18 – 25',
      '6:30 AM',
      'Water reminders',
      'Walk / exercise',
    ]);
    expect(answered.answerChips(true)).toEqual(['छात्र', '18 – 25', 'सुबह 6:30', 'पानी', 'सैर / व्यायाम']);
    const analysis = answered.toAnalysis();
    expect(analysis.summary).toBe(
      'A plan thought from your answers: Student · 18 – 25 · 6:30 AM · Water reminders · Walk / exercise.',
    );
    expect(analysis.summaryHi).toBe(
      'आपके जवाब से सोचा हुआ प्लान: छात्र · 18 – 25 · सुबह 6:30 · पानी · सैर / व्यायाम.',
    );
  });

  it('tells the story in English with raw wake time and extra ids', () => {
    // The story lists extras by id without looking them up, so "bogus" stays here though the chips
    // drop it. The note loses its outer spaces, and a skipped gender gives no sentence.
    expect(answered.story).toBe(
      'Note: night shift on Fridays. Work / role: Student. Age group: 18 – 25. Wake time: 06:30. ' +
        'Also wants: water, bogus, fitness. ' +
        'Honor these answers. Do not invent a different job, age, or gender. Build a thoughtful daily routine.',
    );
    expect(new AiProfile({ note: '   ', gender: 'male' }).story).toBe(
      'Gender: Male. Honor these answers. Do not invent a different job, age, or gender. Build a thoughtful daily routine.',
    );
  });
});

describe('AiProfile.toAnalysis', () => {
  // Several rows match more than one rule, and the order of the checks decides: 60plus comes
  // before home, parent before under18, and under18 before office.
  it.each([
    [{ role: 'home', gender: 'male' }, 'professional'],
    [{ role: 'home', gender: 'female' }, 'housewife'],
    [{ role: 'home', gender: 'female', age: '60plus' }, 'senior'],
    [{ role: 'senior' }, 'senior'],
    [{ role: 'office', age: 'under18' }, 'student'],
    [{ role: 'parent', age: 'under18' }, 'child'],
    [{ role: 'business', gender: 'female' }, 'professional'],
    [{ gender: 'female' }, 'woman'],
    [{ age: '26to40' }, 'professional'],
  ])('%j gets the %s package', (fields, slug) => {
    const analysis = new AiProfile(fields).toAnalysis();
    expect(analysis.packageSlug).toBe(slug);
    expect(analysis.catalogue.every((need) => need.packageSlug === slug)).toBe(true);
  });

  it('moves the package by the wake time: 05:30 puts the student day 90 minutes earlier', () => {
    const items = lines({ role: 'student', wake: '05:30' });
    // 07:00 is minute 420 and 05:30 is minute 330, so every item shifts by -90; the last one
    // stands at 22:30 in the package.
    expect(items[0]).toBe('05:30 Wake Up (sleep)');
    expect(items.at(-1)).toBe('21:00 Sleep (sleep)');
    expect(items).toHaveLength(12);
    // No wake answer: the package's own first time.
    expect(lines({ role: 'student' })[0]).toBe('07:00 Wake Up (sleep)');
  });

  it('wraps items pushed past midnight, and they sort first', () => {
    // The worker day starts 06:30; waking at 08:00 moves the 22:45 sleep to 00:15.
    const items = lines({ role: 'office', wake: '08:00' });
    // Sorting goes by time of day and runs before the cut to 12, so a wrapped item sits at the
    // front, where the cut does not reach it.
    expect(items.slice(0, 2)).toEqual(['00:15 Sleep (sleep)', '08:00 Wake Up (sleep)']);
  });

  it('adds chosen extras the package lacks, at their times, and keeps at most 12', () => {
    // The child package has 11 items and none for calls or water: with both added the 21:30 sleep is cut.
    // A tie at 20:00 keeps the package's item first.
    const child = lines({ role: 'parent', wake: '06:45', extras: ['family', 'water'] });
    expect(child).toHaveLength(12);
    // Water is set 180 minutes after waking, 06:45 + 3:00 = 09:45, while the family call has a
    // fixed 20:00 that ignores the wake time.
    expect(child).toContain('09:45 Drink water (water)');
    expect(child.slice(-3)).toEqual([
      '20:00 Dinner (food)',
      '20:00 Call family (call)',
      '21:00 Brush (child)',
    ]);
    // The woman package already has a call and water: nothing is added.
    expect(lines({ gender: 'female', extras: ['family', 'water'] })).toHaveLength(11);
    // The worker package (wake 06:30) has no prayer or medicine: both added; the plan is cut back to 12.
    const office = lines({ role: 'office', extras: ['prayer', 'medicine', 'fitness'] });
    expect(office).toHaveLength(12);
    // With no wake answer the extras count from the package's 06:30: prayer at +15, medicine at
    // +40. An added fitness item would stand at 06:50 between them; its absence shows that the
    // package already covers that category.
    expect(office.slice(0, 5)).toEqual([
      '06:30 Wake Up (sleep)',
      '06:40 Drink Water (water)',
      '06:45 Prayer (faith)',
      '07:10 Medicine (health)',
      '07:30 Breakfast (food)',
    ]);
    // The cut takes the latest times whatever they are, so dinner and sleep go while the early
    // additions stay.
    expect(office).not.toContain('22:45 Sleep (sleep)');
    expect(office).not.toContain('21:00 Dinner (food)');
  });

  it('explains the plan by role and age', () => {
    const needs = (fields: AiProfileFields) =>
      new AiProfile(fields).toAnalysis().catalogue.map((n) => [n.title, n.category, n.why]);
    // Needs come from role and age directly, not from the package: this profile gets the senior
    // package, yet its first need speaks of a student day.
    expect(needs({ role: 'student', age: '60plus' })).toEqual([
      ['Your work', 'study', 'Study blocks are better for a student day.'],
      ['Age and rest', 'health', 'Shorter walks and medicine times are better at this age.'],
      ['Meals and water', 'food', 'Fixed meals keep energy steady for you.'],
    ]);
    // An unanswered age still yields three needs, here with sleep in second place.
    expect(needs({ role: 'office' }).map(([, category]) => category)).toEqual(['work', 'sleep', 'food']);
    const analysis = new AiProfile().toAnalysis();
    expect(analysis.speak).toBe(PLAN_SPEAK);
    expect(analysis.benefits).toHaveLength(3);
  });
});

describe('AssistNeed.fromMap', () => {
  // A missing Hindi text falls back to the English one, but not the reverse: why_hi alone leaves
  // why empty. An empty or null package gives no slug, and a number is read as text.
  it.each([
    [{}, { title: '', titleHi: '', why: '', whyHi: '', category: 'custom' }],
    [
      { title: 'Sleep', why: 'Rest', package: '' },
      { title: 'Sleep', titleHi: 'Sleep', why: 'Rest', whyHi: 'Rest', category: 'custom' },
    ],
    [
      { title: 7, title_hi: 'सात', why_hi: 'क्यों', category: 'sleep', package: 'senior' },
      { title: '7', titleHi: 'सात', why: '', whyHi: 'क्यों', category: 'sleep', packageSlug: 'senior' },
    ],
    [
      { title: 'x', package: null },
      { title: 'x', titleHi: 'x', why: '', whyHi: '', category: 'custom' },
    ],
  ])('%j', (map, need) => {
    expect(AssistNeed.fromMap(map)).toEqual(need);
  });
});
