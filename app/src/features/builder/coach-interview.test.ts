// The interview's paths that the whole-app tests cannot reach with the built-in packages: an empty plan and a
// failed save.
import { describe, expect, it, vi } from 'vitest';
import { AiProfile } from '../../data/local/interview-profile';
import { interviewQuestions } from '../../data/local/interview-questions';
import { RoutineAssistPlan } from '../../data/remote/assistant-plan';
import { CoachInterview } from './coach-interview';
import type { InterviewDeps } from './coach-interview-state';

/**
 * Builds a controller whose collaborators answer at once. The overrides are spread last, so a test
 * replaces only the part it is about, and notices are collected in the order they were shown.
 */
function interview(over: Partial<InterviewDeps> = {}, hindi = false) {
  const notices: string[] = [];
  const deps: InterviewDeps = {
    voice: { speak: async () => true, stop: () => undefined },
    haptics: { tap: () => undefined, action: () => undefined },
    hindi: () => hindi,
    makePlan: async (profile) => RoutineAssistPlan.local(profile.toAnalysis()),
    save: async (drafts) => drafts.length,
    notice: (text) => notices.push(text),
    // Resolves immediately, so the thinking pause costs the tests no real time.
    wait: async () => undefined,
    scrollToTop: () => undefined,
    ...over,
  };
  return { coach: new CoachInterview(deps), notices };
}

/**
 * Answers questions 0 to 3, which leaves index 4, the extras. Each pick must be awaited: the
 * controller is busy while it replies and would ignore the next pick.
 */
async function toExtras(coach: CoachInterview) {
  await coach.start();
  for (const [index, id] of ['office', '26to40', 'male', '07:00'].entries()) {
    await coach.pick(interviewQuestions[index]!.choices.find((c) => c.id === id)!);
  }
  expect(coach.snapshot().index).toBe(4);
}

describe('the interview controller', () => {
  it.each([
    [false, 'Pick a few more answers'],
    [true, 'थोड़ा और चुनें'],
  ])('goes back to the last question when the plan has no routines (Hindi %s)', async (hindi, message) => {
    // A real phone plan with only its items removed, so the empty list alone decides the outcome.
    const empty = { ...RoutineAssistPlan.local(new AiProfile().toAnalysis()), items: [] };
    const { coach, notices } = interview({ makePlan: async () => empty }, hindi);
    await toExtras(coach);
    await coach.finishExtras();
    expect(coach.snapshot()).toMatchObject({ phase: 'ask', index: 4, busy: false, plan: undefined });
    expect(notices).toEqual([message]);
  });

  it('reports a failed save, unlocks, and lets the user try again', async () => {
    // The first call rejects and the second resolves with 3, which covers failure and retry in one
    // interview.
    const save = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValueOnce(3);
    const { coach, notices } = interview({ save });
    await toExtras(coach);
    await coach.finishExtras();
    expect(coach.snapshot().phase).toBe('plan');
    await coach.save();
    expect(coach.snapshot()).toMatchObject({ busy: false, saved: false });
    expect(notices).toEqual(['Could not save the alarms. disk full']);
    // This second call gets through only because the failure cleared busy and left saved false.
    await coach.save();
    expect(coach.snapshot()).toMatchObject({ saved: true, savedCount: 3 });
    expect(notices.at(-1)).toBe('Added 3 local reminders. Alarms stay on this phone.');
  });
});
