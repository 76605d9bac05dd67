// Method, path and access of every endpoint under "/api", without schemas: what the app needs to call them.
// The service's table (`endpoints`) adds the schemas to these same entries.

export type RouteDef = {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path below "/api", with ":name" for path parameters. */
  readonly path: string;
  /** Whether the request needs "Authorization: Bearer <token>". */
  readonly auth: boolean;
  /** The body is a multipart form rather than JSON. */
  readonly multipart?: true;
};

export const routes = {
  health: { method: 'GET', path: '/health', auth: false },
  loginGoogle: { method: 'POST', path: '/auth/google', auth: false },
  requestOtp: { method: 'POST', path: '/auth/otp/request', auth: false },
  verifyOtp: { method: 'POST', path: '/auth/otp/verify', auth: false },
  logout: { method: 'POST', path: '/auth/logout', auth: true },
  attachMobile: { method: 'POST', path: '/user/mobile', auth: true },
  updateProfile: { method: 'PUT', path: '/user', auth: true },
  deleteAccount: { method: 'DELETE', path: '/user', auth: true },
  appConfig: { method: 'GET', path: '/app-config', auth: false },
  sync: { method: 'POST', path: '/sync', auth: true },
  uploadFile: { method: 'POST', path: '/uploads', auth: true, multipart: true },
  downloadMedia: { method: 'GET', path: '/media', auth: true },
  downloadCatalog: { method: 'GET', path: '/catalog-file', auth: false },
  searchFamily: { method: 'GET', path: '/family/search', auth: true },
  inviteFamily: { method: 'POST', path: '/family/invite', auth: true },
  acceptFamilyInvite: { method: 'POST', path: '/family/invites/:inviteId/accept', auth: true },
  declineFamilyInvite: { method: 'POST', path: '/family/invites/:inviteId/decline', auth: true },
  familyMemberAlarms: { method: 'GET', path: '/family/members/:memberId/alarms', auth: true },
  familySentAnswers: { method: 'GET', path: '/family/answers', auth: true },
  assistBuilder: { method: 'POST', path: '/ai/assist', auth: true },
  pushPublicKey: { method: 'GET', path: '/push/public-key', auth: false },
  registerPush: { method: 'POST', path: '/push/subscriptions', auth: true },
  unregisterPush: { method: 'DELETE', path: '/push/subscriptions', auth: true },
  answerPush: { method: 'POST', path: '/push/answers', auth: false },
} as const satisfies Record<string, RouteDef>;

export type RouteName = keyof typeof routes;

/** The names of a path's ":name" parameters. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
