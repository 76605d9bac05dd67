// One entry per endpoint under "/api": its route (method, path, access) and the schemas of its request and
// of its "data".
import { z } from 'zod';
import { assistPlanSchema, assistRequestSchema } from './assist';
import {
  attachMobileRequestSchema,
  attachMobileResponseSchema,
  googleLoginRequestSchema,
  otpRequestRequestSchema,
  otpRequestResponseSchema,
  otpVerifyRequestSchema,
  signInResponseSchema,
  updateProfileRequestSchema,
  userResponseSchema,
} from './auth';
import { emptyObjectSchema } from './common';
import { appConfigSchema, catalogFileQuerySchema } from './config';
import {
  familyInviteRequestSchema,
  familyInviteResponseSchema,
  familySearchQuerySchema,
  familySearchResponseSchema,
  inviteAnswerResponseSchema,
  inviteIdParamsSchema,
  memberAlarmsResponseSchema,
  memberIdParamsSchema,
  sentRoutineAnswersResponseSchema,
} from './family';
import { mediaQuerySchema, uploadResponseSchema } from './media';
import {
  pushAnswerRequestSchema,
  pushPublicKeyResponseSchema,
  registerPushRequestSchema,
  unregisterPushRequestSchema,
} from './push';
import { routes, type RouteDef, type RouteName } from './routes';
import { syncRequestSchema, syncResponseSchema } from './sync';

/**
 * The literal accepts true and nothing else, so a body of { ok: false } fails this schema; ill
 * health cannot be reported through this field.
 */
export const healthResponseSchema = z.object({ ok: z.literal(true) });

/**
 * What one entry holds: the route fields from RouteDef plus the schemas for each place input can
 * arrive. A schema left out means the entry describes nothing for that place, so code reading an
 * entry through this type must handle undefined.
 */
type EndpointDef = RouteDef & {
  summary: string;
  /**
   * Absent where the call takes no body, as in logout, and also for uploadFile, whose multipart
   * form is described only in its summary.
   */
  body?: z.ZodType;
  /**
   * Query values arrive as text, so these schemas may repair as well as check:
   * familySearchQuerySchema turns a country_code of " 91", a "+91" sent unencoded, back into "+91"
   * before matching it.
   */
  query?: z.ZodType;
  /**
   * Checks the identifiers taken from the path, as for answering an invitation or reading a
   * relative's alarms; idSchema holds them to 1 to 128 characters.
   */
  params?: z.ZodType;
  /** Schema of "data" in a JSON answer; absent for answers that are files. */
  data?: z.ZodType;
};

/**
 * Each entry spreads its route first and then adds summary and schemas, so method, path and access
 * stay defined once in routes, which the app can import without zod. A key repeated after the
 * spread would override the route's own value. The closing "satisfies" makes the compiler demand
 * an entry for every RouteName and refuse unknown names, while "as const" keeps each entry's exact
 * type; annotating the constant as Record<RouteName, EndpointDef> instead would widen every schema
 * to z.ZodType and lose the request and answer types that can be inferred per endpoint.
 * downloadMedia and downloadCatalog have no data because they answer with files.
 */
export const endpoints = {
  health: { ...routes.health, summary: 'Liveness', data: healthResponseSchema },
  loginGoogle: {
    ...routes.loginGoogle,
    summary: 'Sign in with a Google ID token',
    body: googleLoginRequestSchema,
    data: signInResponseSchema,
  },
  requestOtp: {
    ...routes.requestOtp,
    summary: 'Send a one-time password by SMS',
    body: otpRequestRequestSchema,
    data: otpRequestResponseSchema,
  },
  verifyOtp: {
    ...routes.verifyOtp,
    summary: "Sign in with a one-time password; with a bearer token, verify that account's number instead",
    body: otpVerifyRequestSchema,
    data: signInResponseSchema,
  },
  logout: {
    ...routes.logout,
    summary: 'Revoke this token',
    data: emptyObjectSchema,
  },
  attachMobile: {
    ...routes.attachMobile,
    summary: 'Attach a mobile number (found by relatives only once verified)',
    body: attachMobileRequestSchema,
    data: attachMobileResponseSchema,
  },
  updateProfile: {
    ...routes.updateProfile,
    summary: 'Rename the account',
    body: updateProfileRequestSchema,
    data: userResponseSchema,
  },
  deleteAccount: {
    ...routes.deleteAccount,
    summary: 'Delete the account and its data',
    data: emptyObjectSchema,
  },
  appConfig: {
    ...routes.appConfig,
    summary: 'App configuration',
    data: appConfigSchema,
  },
  sync: {
    ...routes.sync,
    summary: 'Apply the outbox and answer the changes since the cursor',
    body: syncRequestSchema,
    data: syncResponseSchema,
  },
  uploadFile: {
    ...routes.uploadFile,
    summary: 'Upload a picture or recording (multipart "kind" and "file")',
    data: uploadResponseSchema,
  },
  downloadMedia: {
    ...routes.downloadMedia,
    summary: 'An uploaded file, for its owner and relatives who received a routine using it',
    query: mediaQuerySchema,
  },
  downloadCatalog: {
    ...routes.downloadCatalog,
    summary: 'A catalogue file',
    query: catalogFileQuerySchema,
  },
  searchFamily: {
    ...routes.searchFamily,
    summary: 'Find an account by its verified mobile number',
    query: familySearchQuerySchema,
    data: familySearchResponseSchema,
  },
  inviteFamily: {
    ...routes.inviteFamily,
    summary: 'Invite a mobile number to connect',
    body: familyInviteRequestSchema,
    data: familyInviteResponseSchema,
  },
  acceptFamilyInvite: {
    ...routes.acceptFamilyInvite,
    summary: 'Accept an invitation (invitee only)',
    params: inviteIdParamsSchema,
    data: inviteAnswerResponseSchema,
  },
  declineFamilyInvite: {
    ...routes.declineFamilyInvite,
    summary: 'Decline an invitation (invitee only)',
    params: inviteIdParamsSchema,
    data: inviteAnswerResponseSchema,
  },
  familyMemberAlarms: {
    ...routes.familyMemberAlarms,
    summary: "A connected relative's own alarms",
    params: memberIdParamsSchema,
    data: memberAlarmsResponseSchema,
  },
  familySentAnswers: {
    ...routes.familySentAnswers,
    summary: "The relative's last answer to each routine the caller sent over a live link",
    data: sentRoutineAnswersResponseSchema,
  },
  assistBuilder: {
    ...routes.assistBuilder,
    summary: 'Turn a text into a proposed day plan',
    body: assistRequestSchema,
    data: assistPlanSchema,
  },
  pushPublicKey: {
    ...routes.pushPublicKey,
    summary: "The service's VAPID public key (base64url), to subscribe a phone to pushes with",
    data: pushPublicKeyResponseSchema,
  },
  registerPush: {
    ...routes.registerPush,
    summary: "Register this phone's push subscription (an https endpoint on a public address)",
    body: registerPushRequestSchema,
    data: emptyObjectSchema,
  },
  unregisterPush: {
    ...routes.unregisterPush,
    summary: 'Remove a push subscription of this account',
    body: unregisterPushRequestSchema,
    data: emptyObjectSchema,
  },
  answerPush: {
    ...routes.answerPush,
    summary: "Done or Snooze from a push notification, by the ring's answer token",
    body: pushAnswerRequestSchema,
    data: emptyObjectSchema,
  },
} as const satisfies Record<RouteName, EndpointDef>;

/**
 * Taken from the table's own keys, which the check above holds equal to RouteName, so a new
 * endpoint joins this union without an edit here.
 */
export type EndpointName = keyof typeof endpoints;
/**
 * Exported as a type only, so it leaves nothing behind at run time.
 */
export type { EndpointDef };
