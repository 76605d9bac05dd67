// The plan the coach shows and saves: made on the phone from the interview, or read from the service's
// assistant answer. Pure: the request itself belongs to the API client.
import { copy, inLanguage } from '../../core/copy';
import type { DayAnalysis } from '../local/day-analysis';
import { assistPlanFromMap, type RoutineAssistPlan as Plan } from './assist-wire';

export type RoutineAssistPlan = Plan;

const CLOSING = copy(
  'This routine is being set on this phone. Alarms will ring offline.',
  'Ab ye routine is phone pe set ho rahi hai. Alarm bina internet bajegi.',
);

/** The plan made on the phone from an interview's analysis. */
function local(analysis: DayAnalysis): RoutineAssistPlan {
  return {
    items: [...analysis.items],
    summary: analysis.summary,
    summaryHi: analysis.summaryHi,
    benefits: [...analysis.benefits],
    catalogue: [...analysis.catalogue],
    ...(analysis.packageSlug !== undefined ? { packageSlug: analysis.packageSlug } : {}),
    speak: analysis.speak,
    source: 'local',
  };
}

/** The line the coach says when the plan is shown. */
function spoken(plan: RoutineAssistPlan, hindi: boolean): string {
  const speak = plan.speak.trim();
  if (speak) return speak;
  const summary = hindi ? plan.summaryHi || plan.summary : plan.summary || plan.summaryHi;
  const pieces = [summary, plan.benefits.slice(0, 2).join('. '), inLanguage(CLOSING, hindi)];
  return pieces.filter((p) => p.trim() !== '').join(' ');
}

/** True when a chat model made the plan: the plan screen's "AI" badge; every other source reads "Phone". */
function isModelMade(plan: RoutineAssistPlan): boolean {
  return plan.source === 'openai';
}

export const RoutineAssistPlan = {
  local,
  spoken,
  isModelMade,
  /** Reads the service's `POST /api/ai/assist` answer; tolerant of half-empty entries. */
  fromMap: assistPlanFromMap,
} as const;
