// One entry per endpoint under "/api": method, path, and the schemas of its request and of its "data".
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
} from './family';
import { mediaQuerySchema, uploadResponseSchema } from './media';
import { syncRequestSchema, syncResponseSchema } from './sync';

export const healthResponseSchema = z.object({ ok: z.literal(true) });

type EndpointDef = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path below "/api", with ":name" for path parameters. */
  path: string;
  /** Whether the request needs "Authorization: Bearer <token>". */
  auth: boolean;
  summary: string;
  body?: z.ZodType;
  query?: z.ZodType;
  params?: z.ZodType;
  /** Schema of "data" in a JSON answer; absent for answers that are files. */
  data?: z.ZodType;
  /** The body is a multipart form rather than JSON. */
  multipart?: true;
};

export const endpoints = {
  health: { method: 'GET', path: '/health', auth: false, summary: 'Liveness', data: healthResponseSchema },
  loginGoogle: {
    method: 'POST',
    path: '/auth/google',
    auth: false,
    summary: 'Sign in with a Google ID token',
    body: googleLoginRequestSchema,
    data: signInResponseSchema,
  },
  requestOtp: {
    method: 'POST',
    path: '/auth/otp/request',
    auth: false,
    summary: 'Send a one-time password by SMS',
    body: otpRequestRequestSchema,
    data: otpRequestResponseSchema,
  },
  verifyOtp: {
    method: 'POST',
    path: '/auth/otp/verify',
    auth: false,
    summary: "Sign in with a one-time password; with a bearer token, verify that account's number instead",
    body: otpVerifyRequestSchema,
    data: signInResponseSchema,
  },
  logout: {
    method: 'POST',
    path: '/auth/logout',
    auth: true,
    summary: 'Revoke this token',
    data: emptyObjectSchema,
  },
  attachMobile: {
    method: 'POST',
    path: '/user/mobile',
    auth: true,
    summary: 'Attach a mobile number (found by relatives only once verified)',
    body: attachMobileRequestSchema,
    data: attachMobileResponseSchema,
  },
  updateProfile: {
    method: 'PUT',
    path: '/user',
    auth: true,
    summary: 'Rename the account',
    body: updateProfileRequestSchema,
    data: userResponseSchema,
  },
  deleteAccount: {
    method: 'DELETE',
    path: '/user',
    auth: true,
    summary: 'Delete the account and its data',
    data: emptyObjectSchema,
  },
  appConfig: {
    method: 'GET',
    path: '/app-config',
    auth: false,
    summary: 'App configuration',
    data: appConfigSchema,
  },
  sync: {
    method: 'POST',
    path: '/sync',
    auth: true,
    summary: 'Apply the outbox and answer the changes since the cursor',
    body: syncRequestSchema,
    data: syncResponseSchema,
  },
  uploadFile: {
    method: 'POST',
    path: '/uploads',
    auth: true,
    summary: 'Upload a picture or recording (multipart "kind" and "file")',
    multipart: true,
    data: uploadResponseSchema,
  },
  downloadMedia: {
    method: 'GET',
    path: '/media',
    auth: true,
    summary: 'An uploaded file, for its owner and relatives who received a routine using it',
    query: mediaQuerySchema,
  },
  downloadCatalog: {
    method: 'GET',
    path: '/catalog-file',
    auth: false,
    summary: 'A catalogue file',
    query: catalogFileQuerySchema,
  },
  searchFamily: {
    method: 'GET',
    path: '/family/search',
    auth: true,
    summary: 'Find an account by its verified mobile number',
    query: familySearchQuerySchema,
    data: familySearchResponseSchema,
  },
  inviteFamily: {
    method: 'POST',
    path: '/family/invite',
    auth: true,
    summary: 'Invite a mobile number to connect',
    body: familyInviteRequestSchema,
    data: familyInviteResponseSchema,
  },
  acceptFamilyInvite: {
    method: 'POST',
    path: '/family/invites/:inviteId/accept',
    auth: true,
    summary: 'Accept an invitation (invitee only)',
    params: inviteIdParamsSchema,
    data: inviteAnswerResponseSchema,
  },
  declineFamilyInvite: {
    method: 'POST',
    path: '/family/invites/:inviteId/decline',
    auth: true,
    summary: 'Decline an invitation (invitee only)',
    params: inviteIdParamsSchema,
    data: inviteAnswerResponseSchema,
  },
  familyMemberAlarms: {
    method: 'GET',
    path: '/family/members/:memberId/alarms',
    auth: true,
    summary: "A connected relative's own alarms",
    params: memberIdParamsSchema,
    data: memberAlarmsResponseSchema,
  },
  assistBuilder: {
    method: 'POST',
    path: '/ai/assist',
    auth: true,
    summary: 'Turn a text into a proposed day plan',
    body: assistRequestSchema,
    data: assistPlanSchema,
  },
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpoints;
export type { EndpointDef };
