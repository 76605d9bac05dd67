// Family search, invitations and the alarms of a connected relative.
import { z } from 'zod';
import { LENGTH_LIMITS } from './limits';
import { CLEAN_NAME_MESSAGE, countryCodeSchema, idSchema, isCleanName, mobileSchema } from './common';
import { DEFAULT_COUNTRY_CODE } from './phone';
import { familyMemberOutSchema } from './sync';

export const familySearchQuerySchema = z.object({
  mobile: mobileSchema,
  // An unencoded "+" in a query string arrives as a blank.
  country_code: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim().replace(/^(?=\d)/, '+') : v),
    countryCodeSchema.default(DEFAULT_COUNTRY_CODE),
  ),
});
export type FamilySearchQuery = z.input<typeof familySearchQuerySchema>;

export const personSchema = z.object({
  name: z.string(),
  mobile: z.string(),
  /** The caller and this person are linked by an accepted invitation. */
  connected: z.boolean(),
  /** The caller has invited this person and no answer came yet. */
  pending: z.boolean(),
});
export type Person = z.infer<typeof personSchema>;

export const familySearchResponseSchema = z.object({ people: z.array(personSchema) });
export type FamilySearchResponse = z.infer<typeof familySearchResponseSchema>;

export const familyInviteRequestSchema = z.object({
  family_member_id: idSchema.optional(),
  name: z
    .string()
    .trim()
    .min(1)
    .max(LENGTH_LIMITS.memberName)
    .refine(isCleanName, CLEAN_NAME_MESSAGE)
    .optional(),
  relation: z.string().min(1).max(LENGTH_LIMITS.code),
  mobile: mobileSchema,
  country_code: countryCodeSchema.default(DEFAULT_COUNTRY_CODE),
});
export type FamilyInviteRequest = z.input<typeof familyInviteRequestSchema>;

export const familyInviteResponseSchema = z.object({
  member: familyMemberOutSchema,
  share_text: z.string(),
  invite_id: z.string(),
});
export type FamilyInviteResponse = z.infer<typeof familyInviteResponseSchema>;

export const inviteIdParamsSchema = z.object({ inviteId: idSchema });
export const memberIdParamsSchema = z.object({ memberId: idSchema });

export const inviteAnswerResponseSchema = z.object({
  invite_id: z.string(),
  status: z.enum(['accepted', 'declined']),
});
export type InviteAnswerResponse = z.infer<typeof inviteAnswerResponseSchema>;

export const memberAlarmSchema = z.object({
  title: z.string(),
  category: z.string(),
  time: z.string(),
});
export type MemberAlarm = z.infer<typeof memberAlarmSchema>;

export const memberAlarmsResponseSchema = z.object({ theirs: z.array(memberAlarmSchema) });
export type MemberAlarmsResponse = z.infer<typeof memberAlarmsResponseSchema>;

/**
 * The last answer a relative's phone gave to one routine the caller sent them: the newest reminder log of
 * that routine on the relative's account ("completed", "skipped", "triggered" while it rang unanswered,
 * "snoozed"), or none yet. `at` is the instant of that log's last change, in epoch milliseconds.
 */
export const sentRoutineAnswerSchema = z.object({
  routine_id: z.string(),
  member_id: z.string(),
  status: z.string().nullable(),
  at: z.number().nullable(),
  snooze_minutes: z.number().nullable(),
});
export type SentRoutineAnswer = z.infer<typeof sentRoutineAnswerSchema>;

export const sentRoutineAnswersResponseSchema = z.object({ answers: z.array(sentRoutineAnswerSchema) });
export type SentRoutineAnswersResponse = z.infer<typeof sentRoutineAnswersResponseSchema>;
