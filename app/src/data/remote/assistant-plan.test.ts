/*
 * Checks the coach's plan from both of its sources, the service's answer through fromMap and the
 * interview analysis through local, and then the line that spoken builds from it. The inputs are
 * plain literals, apart from one analysis built by AiProfile, so no request is made. One empty
 * plan serves both as the expected result for unusable answers and as the base for the spoken
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { AiProfile, PLAN_SPEAK } from '../local/interview-profile';
import { RoutineAssistPlan } from './assistant-plan';

/**
 * Both closings repeat constants that assistant-plan.ts keeps unexported, so a change of wording
 * there must be made here as well.
 */
const CLOSING_EN = 'This routine is being set on this phone. Alarms will ring offline.';
const CLOSING_HI = 'Ab ye routine is phone pe set ho rahi hai. Alarm bina internet bajegi.';

/**
 * What fromMap gives for {}: with no source in the answer, 'openai' is filled in, which is why an
 * empty plan still counts as model-made.
 */
const EMPTY_MODEL_PLAN: RoutineAssistPlan = {
  items: [],
  summary: '',
  summaryHi: '',
  benefits: [],
  catalogue: [],
  speak: '',
  source: 'openai',
};
const planWith = (fields: Partial<RoutineAssistPlan>): RoutineAssistPlan => ({
  ...EMPTY_MODEL_PLAN,
  ...fields,
});

describe('the service plan', () => {
  it('keeps whole items, fills a missing category, and reads every text field', () => {
    const plan = RoutineAssistPlan.fromMap({
      items: [
        { title: 'Wake Up', category: 'sleep', time: '06:30' },
        { title: 'Tea', time: '07:00' },
        { title: 'No time', category: 'food' },
        { time: '08:00', category: 'food' },
        { title: '', time: '09:00' },
        'not a map',
        null,
      ],
      catalogue: [{ title: 'Rest', why: 'Sleep early', package: 'senior' }, { title: '' }, 3],
      summary: 'A calm day',
      summary_hi: 'शांत दिन',
      benefits: ['Early sleep', '', 5, null],
      package: 'senior',
      speak: 'Here it is',
      source: 'rules',
    });
    // Two of seven entries survive: those lacking a title or time, the string and the null are
    // skipped without disturbing the order.
    expect(plan.items).toEqual([
      { title: 'Wake Up', category: 'sleep', time: '06:30', repeatType: 'everyday' },
      { title: 'Tea', category: 'custom', time: '07:00', repeatType: 'everyday' },
    ]);
    expect(plan.catalogue).toEqual([
      {
        title: 'Rest',
        titleHi: 'Rest',
        why: 'Sleep early',
        whyHi: 'Sleep early',
        category: 'custom',
        packageSlug: 'senior',
      },
    ]);
    // The number 5 comes out as the text '5', while '' and null vanish.
    expect(plan).toMatchObject({
      summary: 'A calm day',
      summaryHi: 'शांत दिन',
      benefits: ['Early sleep', '5'],
      packageSlug: 'senior',
      speak: 'Here it is',
      source: 'rules',
    });
    expect(RoutineAssistPlan.isModelMade(plan)).toBe(false);
  });

  it.each([
    ['an empty answer', {}],
    ['items that all lack a time', { items: [{ title: 'Wake Up' }, { title: 'Sleep', time: '' }] }],
    ['items that are not a list', { items: { title: 'Wake Up', time: '06:30' }, package: '' }],
  ])('reads %s as a plan without items, made by the model', (_, answer) => {
    const plan = RoutineAssistPlan.fromMap(answer);
    expect(plan).toEqual(EMPTY_MODEL_PLAN);
    expect(RoutineAssistPlan.isModelMade(plan)).toBe(true);
  });
});

describe('the phone plan', () => {
  it('copies the interview analysis with source "local" and speaks its Hinglish line in either language', () => {
    const analysis = new AiProfile({ role: 'student', extras: ['prayer'] }).toAnalysis();
    const plan = RoutineAssistPlan.local(analysis);
    // Spreading the whole analysis means a field that local fails to copy breaks this check.
    expect(plan).toEqual({ ...analysis, source: 'local' });
    expect(RoutineAssistPlan.isModelMade(plan)).toBe(false);
    expect(RoutineAssistPlan.spoken(plan, true)).toBe(PLAN_SPEAK);
    expect(RoutineAssistPlan.spoken(plan, false)).toBe(PLAN_SPEAK);
  });
});

describe('spoken', () => {
  // A non-blank speak wins, trimmed. Otherwise the summary falls back to the other language, and
  // at most two benefits are joined by '. ', with no full stop after the last: "One. Two" runs
  // straight into the closing. Blank pieces are filtered out, so benefits of only spaces leave the
  // closing alone.
  it.each([
    [{ speak: '  Ready.  ' }, false, 'Ready.'],
    [
      { summary: 'A calm day.', summaryHi: 'शांत दिन।', benefits: ['One', 'Two', 'Three'] },
      false,
      `A calm day. One. Two ${CLOSING_EN}`,
    ],
    [
      { summary: 'A calm day.', summaryHi: 'शांत दिन।', benefits: ['One'] },
      true,
      `शांत दिन। One ${CLOSING_HI}`,
    ],
    [{ summary: 'A calm day.' }, true, `A calm day. ${CLOSING_HI}`],
    [{ summaryHi: 'शांत दिन।', speak: '   ' }, false, `शांत दिन। ${CLOSING_EN}`],
    [{ benefits: ['  '] }, false, CLOSING_EN],
  ])('%j, Hindi %s: %j', (fields, hindi, line) => {
    expect(RoutineAssistPlan.spoken(planWith(fields), hindi)).toBe(line);
  });
});
