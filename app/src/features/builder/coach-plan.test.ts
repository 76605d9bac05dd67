/*
 * Checks how makeCoachPlan chooses between the plan built on the phone and the one a service
 * proposes. One profile feeds both sides, and its local plan is the baseline for the comparisons.
 * A service plan with items wins and has its gaps filled from that baseline; in the fallback cases
 * the result must equal the baseline exactly. The helpers build service answers and sources, with
 * overrides for the part under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { AiProfile, PLAN_BENEFITS, PLAN_SPEAK } from '../../data/local/interview-profile';
import { RoutineAssistPlan } from '../../data/remote/assistant-plan';
import { makeCoachPlan, type PlanSources } from './coach-plan';

const profile = new AiProfile({ role: 'student', age: '18to25', gender: 'female', wake: '06:00' });
const local = RoutineAssistPlan.local(profile.toAnalysis());

/**
 * Goes through fromMap rather than building a plan directly, so the tests start from the raw shape
 * of a reply. Fields are spread last and can replace the default items and source.
 */
const servicePlan = (fields: Record<string, unknown>) =>
  RoutineAssistPlan.fromMap({
    items: [{ title: 'Library', category: 'study', time: '10:00' }],
    source: 'openai',
    ...fields,
  });

/**
 * Defaults to a service that is switched on, online and answering. The overrides come last, so a
 * test's own ask is the one found on the returned object, and calls are checked there.
 */
function sources(over: Partial<PlanSources> = {}): PlanSources & { ask: ReturnType<typeof vi.fn> } {
  const ask = vi.fn(async () => servicePlan({}));
  return { assistEnabled: true, online: async () => true, ask, ...over } as never;
}

describe('the plan step', () => {
  it('takes the service plan when it has items, filling its empty texts from the phone plan', async () => {
    const asked = sources({
      ask: vi.fn(async () =>
        servicePlan({ summary: 'From the service', benefits: ['Fewer alarms'], package: 'woman' }),
      ),
    });
    const plan = await makeCoachPlan(profile, asked);
    expect(asked.ask).toHaveBeenCalledWith(profile.story);
    // Summary, benefits and package come from the reply. The Hindi summary and the catalogue were
    // not sent, so they match the phone plan, and repeatType shows the default for an item that
    // names none.
    expect(plan).toEqual({
      items: [{ title: 'Library', category: 'study', time: '10:00', repeatType: 'everyday' }],
      summary: 'From the service',
      summaryHi: local.summaryHi,
      benefits: ['Fewer alarms'],
      catalogue: local.catalogue,
      packageSlug: 'woman',
      speak: PLAN_SPEAK,
      source: 'openai',
    });
    expect(RoutineAssistPlan.isModelMade(plan)).toBe(true);

    // The service's own word for who made it is kept; only a chat model earns the "AI" badge.
    const rules = await makeCoachPlan(
      profile,
      sources({ ask: vi.fn(async () => servicePlan({ source: 'rules' })) }),
    );
    expect(rules.items[0]!.title).toBe('Library');
    // This reply names no package, so the phone plan's slug is used even though the items are the
    // service's.
    expect(rules.packageSlug).toBe(local.packageSlug);
    expect(RoutineAssistPlan.isModelMade(rules)).toBe(false);
  });

  // The first two rows reach the service and get nothing usable: an item without a time counts as
  // no proposal. The other four stop earlier, and an unknown or failed connection check is treated
  // like being offline.
  it.each([
    [
      'the service proposes nothing',
      { ask: vi.fn(async () => servicePlan({ items: [{ title: 'No time' }] })) },
    ],
    ['the request fails', { ask: vi.fn(async () => Promise.reject(new Error('503'))) }],
    ['the assistant is switched off', { assistEnabled: false }],
    ['the phone is offline', { online: async () => false }],
    ['the phone cannot tell whether it is online', { online: async () => undefined }],
    ['the connection check fails', { online: () => Promise.reject(new Error('no')) }],
  ] as [string, Partial<PlanSources>][])('keeps the phone plan when %s', async (_case, over) => {
    const given = sources(over);
    const plan = await makeCoachPlan(profile, given);
    expect(plan).toEqual(local);
    expect(plan.source).toBe('local');
    expect(plan.benefits).toEqual(PLAN_BENEFITS);
    expect(RoutineAssistPlan.isModelMade(plan)).toBe(false);
    // Only rows that switch the assistant off or replace the connection check must leave the
    // service uncalled; the first two rows do call it, so they are exempt.
    if (over.assistEnabled === false || over.online) expect(given.ask).not.toHaveBeenCalled();
  });
});
