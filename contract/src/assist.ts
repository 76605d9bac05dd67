// The plan assistant: a text in, a proposed day plan out.
import { z } from 'zod';
import { LENGTH_LIMITS } from './limits';
import { timeOfDaySchema } from './common';

/**
 * Trimming comes before the length checks, so a text of spaces alone fails as empty and outer
 * spaces do not use up the limit.
 */
export const assistRequestSchema = z.object({
  mode: z.literal('builder', { error: 'must be "builder"' }),
  text: z.string().trim().min(1, 'must not be empty').max(LENGTH_LIMITS.assistText, 'is too long'),
});
export type AssistRequest = z.input<typeof assistRequestSchema>;

/**
 * The category is checked for length only, not against a list of known slugs.
 */
export const assistItemSchema = z.object({
  title: z.string().trim().min(1).max(80),
  category: z.string().min(1).max(32),
  time: timeOfDaySchema,
});
export type AssistItem = z.infer<typeof assistItemSchema>;

/**
 * Only title and category must hold text: the Hindi fields and why may be empty strings. The
 * package may be null but not left out.
 */
export const assistNeedSchema = z.object({
  title: z.string().trim().min(1).max(80),
  title_hi: z.string().max(120),
  why: z.string().max(300),
  why_hi: z.string().max(400),
  category: z.string().min(1).max(32),
  package: z.string().max(32).nullable(),
});
export type AssistNeed = z.infer<typeof assistNeedSchema>;

/** Who made a plan: the service's own rules or the configured chat model. */
export const ASSIST_SOURCES = ['rules', 'openai'] as const;

/**
 * Empty lists pass, but one entry too many, such as a 25th item, fails the whole plan instead of
 * being cut off.
 */
export const assistPlanSchema = z.object({
  items: z.array(assistItemSchema).max(24),
  catalogue: z.array(assistNeedSchema).max(12),
  summary: z.string().max(1000),
  summary_hi: z.string().max(1500),
  benefits: z.array(z.string().min(1).max(300)).max(10),
  package: z.string().max(32).nullable(),
  speak: z.string().max(1000),
  source: z.enum(ASSIST_SOURCES),
});
export type AssistPlan = z.infer<typeof assistPlanSchema>;
