// Push subscriptions of a phone, the service's public key, and answers given from a push notification.
import { z } from 'zod';
import { idSchema, isoDateTimeSchema } from './common';
import { LENGTH_LIMITS } from './limits';
import { PUSH_ACTIONS } from './push-message';

const base64url = z
  .string()
  .min(1, 'must not be empty')
  .max(512, 'is too long')
  .regex(/^[A-Za-z0-9_-]+=*$/, 'must be base64url');

/** The browser's PushSubscription JSON, as it is. */
export const pushSubscriptionSchema = z.object({
  endpoint: z.string().min(1).max(2048, 'is too long'),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: base64url, auth: base64url }),
});
export type PushSubscriptionJson = z.infer<typeof pushSubscriptionSchema>;

export const pushPublicKeyResponseSchema = z.object({ public_key: z.string() });
export type PushPublicKeyResponse = z.infer<typeof pushPublicKeyResponseSchema>;

export const registerPushRequestSchema = z.object({
  subscription: pushSubscriptionSchema,
  device_id: idSchema,
  timezone: z.string().min(1).max(LENGTH_LIMITS.timeZone),
});
export type RegisterPushRequest = z.infer<typeof registerPushRequestSchema>;

export const unregisterPushRequestSchema = z.object({
  endpoint: z.string().min(1).max(2048, 'is too long'),
});
export type UnregisterPushRequest = z.infer<typeof unregisterPushRequestSchema>;

export const pushAnswerRequestSchema = z.object({
  answer_token: z.string().min(1).max(1024),
  action: z.enum(PUSH_ACTIONS),
  /** The log's id: the phone records the same answer under it when it opens next. */
  log_id: idSchema,
  /** The phone's local time of the answer. */
  answered_at: isoDateTimeSchema,
});
export type PushAnswerRequest = z.infer<typeof pushAnswerRequestSchema>;
