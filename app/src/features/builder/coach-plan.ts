// The interview's plan step: the phone's plan from the answers, replaced by the service's when the
// assistant is on, the phone is online and the service proposes at least one routine.
import type { Catalog } from '../../core/catalog';
import type { AiProfile } from '../../data/local/interview-profile';
import { RoutineAssistPlan } from '../../data/remote/assistant-plan';

export interface PlanSources {
  readonly catalog?: Catalog;
  /** The "ai_builder" feature flag. */
  readonly assistEnabled: boolean;
  /** True when connected; false or absent (cannot tell) keeps the plan on the phone. */
  online(): Promise<boolean | undefined>;
  /** The service's plan for the interview's story. */
  ask(story: string): Promise<RoutineAssistPlan>;
}

/** The service's routines, its texts where it gave them, and the phone's texts elsewhere. */
export function combinePlans(local: RoutineAssistPlan, service: RoutineAssistPlan): RoutineAssistPlan {
  const packageSlug = service.packageSlug ?? local.packageSlug;
  return {
    items: service.items,
    summary: service.summary || local.summary,
    summaryHi: service.summaryHi || local.summaryHi,
    benefits: service.benefits.length > 0 ? service.benefits : local.benefits,
    catalogue: service.catalogue.length > 0 ? service.catalogue : local.catalogue,
    ...(packageSlug !== undefined ? { packageSlug } : {}),
    speak: service.speak || local.speak,
    source: service.source,
  };
}

export async function makeCoachPlan(profile: AiProfile, sources: PlanSources): Promise<RoutineAssistPlan> {
  const local = RoutineAssistPlan.local(profile.toAnalysis(sources.catalog));
  if (!sources.assistEnabled) return local;
  try {
    if ((await sources.online()) !== true) return local;
    const service = await sources.ask(profile.story);
    return service.items.length > 0 ? combinePlans(local, service) : local;
  } catch {
    // The phone's plan is always good enough; the service's is only a better one.
    return local;
  }
}
