// The service assistant's answer read into the coach's plan. Tolerant: an entry the service left half empty
// is dropped or filled, never an error.
import { isJsonMap, listOf, textOf, type JsonMap } from '../../core/catalog';
import type { RoutineDraft } from '../../core/routine-draft';

export interface AssistNeed {
  readonly title: string;
  readonly titleHi: string;
  readonly why: string;
  readonly whyHi: string;
  /** Category slug. */
  readonly category: string;
  /**
   * Left out altogether when the answer's "package" gives no text, so a reader tests for
   * undefined, not for ''.
   */
  readonly packageSlug?: string;
}

export interface RoutineAssistPlan {
  readonly items: readonly RoutineDraft[];
  readonly summary: string;
  readonly summaryHi: string;
  readonly benefits: readonly string[];
  readonly catalogue: readonly AssistNeed[];
  readonly packageSlug?: string;
  readonly speak: string;
  /** "local" for a plan made on the phone; the service's own word otherwise ("openai" when it gives none). */
  readonly source: string;
}

/**
 * Folds '' into undefined, which lets the conditional spreads below omit the packageSlug key
 * instead of carrying an empty slug.
 */
const nonEmpty = (value: unknown): string | undefined => {
  const text = textOf(value);
  return text ? text : undefined;
};

/**
 * Missing Hindi text falls back to the English, so { title: 'Rest' } gives titleHi 'Rest'. A
 * missing title becomes '' rather than an error; assistPlanFromMap drops such needs afterwards.
 */
export function assistNeedFromMap(map: JsonMap): AssistNeed {
  const title = textOf(map.title) ?? '';
  const why = textOf(map.why) ?? '';
  const packageSlug = nonEmpty(map.package);
  return {
    title,
    titleHi: textOf(map.title_hi) ?? title,
    why,
    whyHi: textOf(map.why_hi) ?? why,
    category: textOf(map.category) ?? 'custom',
    ...(packageSlug !== undefined ? { packageSlug } : {}),
  };
}

export function assistPlanFromMap(data: JsonMap): RoutineAssistPlan {
  const items: RoutineDraft[] = [];
  for (const entry of listOf(data.items)) {
    if (!isJsonMap(entry)) continue;
    const title = textOf(entry.title) ?? '';
    const time = textOf(entry.time) ?? '';
    // An item needs both texts, while a missing category is filled with 'custom'. The time's
    // format is not checked here.
    if (!title || !time) continue;
    // The repeat is fixed: no repeat field of the entry is read.
    items.push({ title, category: textOf(entry.category) ?? 'custom', time, repeatType: 'everyday' });
  }
  // Non-objects must go before the mapping, which reads properties; untitled needs can only be
  // dropped after it.
  const catalogue = listOf(data.catalogue)
    .filter(isJsonMap)
    .map(assistNeedFromMap)
    .filter((need) => need.title !== '');
  // Non-text values go through textOf too: 5 is kept as '5', null is dropped.
  const benefits = listOf(data.benefits)
    .map((b) => textOf(b) ?? '')
    .filter((b) => b !== '');
  const packageSlug = nonEmpty(data.package);
  return {
    items,
    summary: textOf(data.summary) ?? '',
    summaryHi: textOf(data.summary_hi) ?? '',
    benefits,
    catalogue,
    ...(packageSlug !== undefined ? { packageSlug } : {}),
    speak: textOf(data.speak) ?? '',
    source: textOf(data.source) ?? 'openai',
  };
}
