// The sync exchange: the device's outbox in, the account's changes since its cursor out.
import { z } from 'zod';
import { LENGTH_LIMITS, SYNC_BATCH_LIMIT } from './limits';
import {
  CLEAN_NAME_MESSAGE,
  UNSTORABLE_MESSAGE,
  idSchema,
  isCleanName,
  isoDateTimeSchema,
  timeOfDaySchema,
  unstorableAt,
} from './common';
import { appConfigSchema, routinePackageSchema } from './config';

const mediaRefSchema = z.string().max(LENGTH_LIMITS.mediaRef).nullable();

/** A routine as the app sends it. */
export const routineInSchema = z.object({
  id: idSchema,
  // Shown on relatives' phones too, so held to the rules of a name.
  title: z.string().max(LENGTH_LIMITS.routineTitle).refine(isCleanName, CLEAN_NAME_MESSAGE),
  category: z.string().max(LENGTH_LIMITS.routineCategory),
  description: z.string().max(LENGTH_LIMITS.routineDescription).nullable(),
  time: timeOfDaySchema,
  repeat_type: z.string().min(1).max(LENGTH_LIMITS.code),
  days: z.array(z.int()).max(LENGTH_LIMITS.routineDays),
  image: mediaRefSchema,
  audio: mediaRefSchema,
  sound_type: z.string().min(1).max(LENGTH_LIMITS.code),
  vibration: z.boolean(),
  is_enabled: z.boolean(),
  timezone: z.string().min(1).max(LENGTH_LIMITS.timeZone),
  assigned_member_id: idSchema.nullable(),
  updated_at: isoDateTimeSchema,
});
export type RoutineIn = z.infer<typeof routineInSchema>;

/** A routine as the service answers it. */
export const routineOutSchema = routineInSchema.extend({
  /** "active" or "paused". */
  status: z.string(),
  created_at: z.string(),
  updated_at: z.string(),
  /** Set only for routines a relative sent. */
  gifted_from_name: z.string().optional(),
});
export type RoutineOut = z.infer<typeof routineOutSchema>;

export const familyMemberInSchema = z.object({
  id: idSchema,
  name: z.string().min(1).max(LENGTH_LIMITS.memberName).refine(isCleanName, CLEAN_NAME_MESSAGE),
  relation: z.string().min(1).max(LENGTH_LIMITS.code),
  photo: z.string().max(LENGTH_LIMITS.mediaRef).nullable(),
  country_code: z.string().max(LENGTH_LIMITS.countryCode),
  phone: z.string().max(LENGTH_LIMITS.phone).nullable(),
  invite_status: z.string().max(LENGTH_LIMITS.code),
});
export type FamilyMemberIn = z.infer<typeof familyMemberInSchema>;

export const familyMemberOutSchema = familyMemberInSchema.extend({ updated_at: z.string() });
export type FamilyMemberOut = z.infer<typeof familyMemberOutSchema>;

export const reminderLogInSchema = z.object({
  id: idSchema,
  routine_id: idSchema,
  triggered_at: isoDateTimeSchema,
  completed_at: isoDateTimeSchema.nullable(),
  status: z.string().min(1).max(LENGTH_LIMITS.code),
  snooze_minutes: z.int().min(0).max(1440).nullable(),
});
export type ReminderLogIn = z.infer<typeof reminderLogInSchema>;

export const localChangesSchema = z.object({
  routines: z.array(routineInSchema).default([]),
  family_members: z.array(familyMemberInSchema).default([]),
  reminder_logs: z.array(reminderLogInSchema).default([]),
  deleted: z
    .object({
      routines: z.array(idSchema).default([]),
      family_members: z.array(idSchema).default([]),
    })
    .default({ routines: [], family_members: [] }),
});
export type LocalChanges = z.infer<typeof localChangesSchema>;

/**
 * The outbox as it arrives: each item is checked on its own (`splitLocalChanges`), so one item the service
 * cannot take never blocks the rest of a device's outbox for ever.
 */
const itemList = z.array(z.unknown()).max(SYNC_BATCH_LIMIT.items).default([]);
export const incomingLocalChangesSchema = z
  .object({
    routines: itemList.describe('routines, each as routineInSchema'),
    family_members: itemList.describe('family members, each as familyMemberInSchema'),
    reminder_logs: itemList.describe('reminder logs, each as reminderLogInSchema'),
    deleted: z
      .object({
        routines: itemList.describe('routine ids'),
        family_members: itemList.describe('family member ids'),
      })
      .default({ routines: [], family_members: [] }),
  })
  .refine(
    (c) =>
      c.routines.length +
        c.family_members.length +
        c.reminder_logs.length +
        c.deleted.routines.length +
        c.deleted.family_members.length <=
      SYNC_BATCH_LIMIT.items,
    `holds more than ${SYNC_BATCH_LIMIT.items} items; send the outbox in batches`,
  );

export const syncRequestSchema = z.object({
  device_id: idSchema,
  /** The "server_time" of the previous answer, an ISO time as the app's fallback, or null at first. */
  last_sync: z.string().max(LENGTH_LIMITS.syncCursor).nullable(),
  timezone: z.string().max(LENGTH_LIMITS.timeZone),
  platform: z.string().max(LENGTH_LIMITS.platform),
  local_changes: incomingLocalChangesSchema,
});

/**
 * An outbox item the service refused, with the reason: malformed, or a write this account may not make
 * (another account's row, a routine only received from a relative).
 */
export const rejectedChangeSchema = z.object({
  entity: z.string(),
  index: z.int(),
  id: z.string().nullable(),
  message: z.string(),
});
export type RejectedChange = z.infer<typeof rejectedChangeSchema>;

function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((i) => (i.path.length ? `${i.path.join('.')}: ${i.message}` : i.message))
    .join('; ');
}

/** Where each kept item stood in its incoming list, for refusals found later. */
export type ChangeOrigins = {
  routines: number[];
  family_members: number[];
  reminder_logs: number[];
  'deleted.routines': number[];
  'deleted.family_members': number[];
};

/** Sorts the incoming outbox into the changes that pass their schema and the ones refused. */
export function splitLocalChanges(incoming: z.infer<typeof incomingLocalChangesSchema>): {
  changes: LocalChanges;
  origins: ChangeOrigins;
  rejected: RejectedChange[];
} {
  const rejected: RejectedChange[] = [];
  const origins: ChangeOrigins = {
    routines: [],
    family_members: [],
    reminder_logs: [],
    'deleted.routines': [],
    'deleted.family_members': [],
  };
  function take<T>(entity: keyof ChangeOrigins, items: unknown[], schema: z.ZodType<T>): T[] {
    const kept: T[] = [];
    items.forEach((item, index) => {
      const rawId = typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : item;
      const id = typeof rawId === 'string' ? rawId.slice(0, 200) : null;
      // Refused here, item by item: the database would fail the whole request on it.
      const unstorable = unstorableAt(item);
      if (unstorable !== undefined) {
        const place = unstorable || 'item';
        rejected.push({
          entity,
          index,
          id: place === 'id' || place === 'item' ? null : id,
          message: `${place}: ${UNSTORABLE_MESSAGE}`,
        });
        return;
      }
      const parsed = schema.safeParse(item);
      if (parsed.success) {
        kept.push(parsed.data);
        origins[entity].push(index);
        return;
      }
      rejected.push({ entity, index, id, message: describeIssues(parsed.error) });
    });
    return kept;
  }
  return {
    changes: {
      routines: take('routines', incoming.routines, routineInSchema),
      family_members: take('family_members', incoming.family_members, familyMemberInSchema),
      reminder_logs: take('reminder_logs', incoming.reminder_logs, reminderLogInSchema),
      deleted: {
        routines: take('deleted.routines', incoming.deleted.routines, idSchema),
        family_members: take('deleted.family_members', incoming.deleted.family_members, idSchema),
      },
    },
    origins,
    rejected,
  };
}
export type SyncRequest = z.input<typeof syncRequestSchema>;

export const pendingInviteSchema = z.object({
  id: z.string(),
  inviter_name: z.string(),
  /** The sender's verified number, partly masked (`maskedNumber`); absent for a sender without one. */
  inviter_mobile: z.string().optional(),
  relation: z.string(),
  mobile: z.string(),
});
export type PendingInvite = z.infer<typeof pendingInviteSchema>;

export const syncResponseSchema = z.object({
  app_config: appConfigSchema,
  templates: z.array(routinePackageSchema).optional(),
  updated_routines: z.array(routineOutSchema),
  deleted_routines: z.array(z.string()),
  family_updates: z.array(familyMemberOutSchema),
  pending_invites: z.array(pendingInviteSchema),
  /** The cursor to send back as "last_sync"; opaque, though it begins with an ISO time. */
  server_time: z.string(),
  /** Outbox items that were not applied; absent when there were none. */
  rejected_changes: z.array(rejectedChangeSchema).optional(),
  /** Stored reminder logs that won over an older state this request sent; absent when there were none. */
  updated_logs: z.array(reminderLogInSchema).optional(),
});
export type SyncResponse = z.infer<typeof syncResponseSchema>;
