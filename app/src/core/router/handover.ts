// Objects handed over with a navigation arrive as unknown history state; the add-routine page accepts only a
// routine draft and ignores anything else.
import type { RoutineDraft } from '../routine-draft';

const OPTIONAL_TEXT = ['title', 'category', 'time', 'audioPath', 'assignedMemberId'] as const;

/** The draft handed to "/routines/add" (`navigate(path, { state: draft })`), or nothing. */
export function handedDraft(state: unknown): RoutineDraft | undefined {
  if (typeof state !== 'object' || state === null || Array.isArray(state)) return undefined;
  const value = state as Record<string, unknown>;
  if (typeof value.repeatType !== 'string') return undefined;
  const draft: Record<string, string> = { repeatType: value.repeatType };
  for (const field of OPTIONAL_TEXT) {
    const text = value[field];
    if (typeof text === 'string') draft[field] = text;
  }
  return draft as unknown as RoutineDraft;
}
