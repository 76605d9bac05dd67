// A plan from an OpenAI-compatible chat endpoint. Its answer is outside input: it is parsed, cleaned and
// validated against the wire form before anyone sees it.
import { assistPlanSchema, type AssistPlan } from '@kt/contract';
import { z } from 'zod';
import type { ServerConfig } from '../config';
import { CATEGORY_SLUGS } from './packages';

/**
 * The counts and slugs asked for here only steer the model; planFromModelText applies its own
 * limits. The category list is filled in from CATEGORY_SLUGS, the same list the category check
 * uses, so the two stay in step.
 */
const SYSTEM_PROMPT = `You plan daily routines for a bilingual (English/Hindi) reminder app in India.
Answer with one JSON object only, no prose, with these keys:
"items": up to 12 objects {"title": short English title, "category": one of ${CATEGORY_SLUGS.join(', ')}, "time": "HH:mm" 24-hour};
"catalogue": up to 3 objects {"title", "title_hi", "why", "why_hi", "category", "package"};
"summary": one English sentence; "summary_hi": the same in Hindi (Devanagari);
"benefits": up to 3 short English lines; "package": one of student, professional, couple, child, senior, woman, housewife, faith;
"speak": one short friendly Hinglish line (Hindi in Latin letters).
Honor what the user says about their work, age, gender and wake time.`;

/**
 * Array entries stay unknown so that one malformed entry can be dropped later without failing the
 * whole answer. A missing array becomes empty, but a value of another type, such as null for
 * items, makes the parse throw.
 */
const loose = z.object({
  items: z.array(z.unknown()).default([]),
  catalogue: z.array(z.unknown()).default([]),
  summary: z.unknown(),
  summary_hi: z.unknown(),
  benefits: z.array(z.unknown()).default([]),
  package: z.unknown(),
  speak: z.unknown(),
});

/**
 * A non-string turns into an empty string, which callers treat as absent. Trimming comes before
 * the cut, so leading spaces do not use up the limit.
 */
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');
const slugs = new Set<string>(CATEGORY_SLUGS);
/**
 * The match is case-sensitive: "water" survives if it is a known slug, while a word outside the
 * list becomes "custom".
 */
const category = (v: unknown) => (typeof v === 'string' && slugs.has(v.trim()) ? v.trim() : 'custom');
const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/;
/**
 * Arrays and objects pass through; null and primitives become an empty object, so reading a
 * property afterwards gives undefined instead of throwing.
 */
const obj = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};

/** Turns whatever the model said into a plan of the wire form, or throws. */
export function planFromModelText(content: string): AssistPlan {
  // Strips a Markdown code fence at either end. Prose around the JSON is not removed, and
  // JSON.parse then throws.
  const json = content.trim().replace(/^```(?:json)?\s*|\s*```$/g, '');
  const raw = loose.parse(JSON.parse(json));
  // "7:05" becomes "07:05", and "07:30:00" is cut to five characters and accepted; "24:00" drops
  // the item. The zero padding makes text order equal clock order, and sorting before the cut
  // keeps the twelve earliest.
  const items = raw.items
    .map(obj)
    .map((i) => {
      const m = TIME.exec(text(i.time, 5));
      return m
        ? {
            title: text(i.title, 80),
            category: category(i.category),
            time: `${(m[1] ?? '').padStart(2, '0')}:${m[2] ?? ''}`,
          }
        : null;
    })
    .filter((i): i is NonNullable<typeof i> => i !== null && i.title.length > 0)
    .sort((a, b) => a.time.localeCompare(b.time))
    .slice(0, 12);
  const pkg = text(raw.package, 32);
  const plan = {
    items,
    catalogue: raw.catalogue
      .map(obj)
      .map((n) => ({
        title: text(n.title, 80),
        title_hi: text(n.title_hi, 120) || text(n.title, 80),
        why: text(n.why, 300),
        why_hi: text(n.why_hi, 400) || text(n.why, 300),
        category: category(n.category),
        package: text(n.package, 32) || null,
      }))
      .filter((n) => n.title.length > 0)
      .slice(0, 3),
    summary: text(raw.summary, 1000),
    summary_hi: text(raw.summary_hi, 1500),
    benefits: raw.benefits
      .map((b) => text(b, 300))
      .filter(Boolean)
      .slice(0, 3),
    package: pkg || null,
    speak: text(raw.speak, 1000),
    source: 'openai' as const,
  };
  // An answer can parse well and still lose each item to a bad time or an empty title, so this is
  // checked after cleaning.
  if (plan.items.length === 0) throw new Error('the model proposed no usable items');
  return assistPlanSchema.parse(plan);
}

/**
 * Makes a single attempt. A network failure, timeout, error status or unusable answer rejects the
 * promise, so the caller must be ready to handle it.
 */
export async function modelPlan(
  settings: NonNullable<ServerConfig['llm']>,
  doFetch: typeof fetch,
  userText: string,
): Promise<AssistPlan> {
  const response = await doFetch(`${settings.baseUrl}/chat/completions`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}),
    },
    body: JSON.stringify({
      model: settings.model,
      temperature: 0.3,
      response_format: { type: 'json_object' },
      messages: [
        { role: 'system', content: SYSTEM_PROMPT },
        { role: 'user', content: userText },
      ],
    }),
    signal: AbortSignal.timeout(settings.timeoutMs),
  });
  // fetch resolves on HTTP error statuses too, so they have to be turned into a failure here.
  if (!response.ok) throw new Error(`chat endpoint answered ${response.status}`);
  // Each level goes through obj, so a reply with no choices or no message ends as undefined
  // content and reaches the error below, not a TypeError.
  const body = obj(await response.json());
  const choice = obj(Array.isArray(body.choices) ? body.choices[0] : undefined);
  const content = obj(choice.message).content;
  if (typeof content !== 'string') throw new Error('chat endpoint gave no message content');
  return planFromModelText(content);
}
