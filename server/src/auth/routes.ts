// Sign-in roads (Google, one-time password) and logout.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { inTransaction } from '../db/tx';
import { conflict } from '../http/errors';
import { route } from '../http/route';
import { replanPushes } from '../push/routes';
import {
  bearerToken,
  createAccount,
  createSession,
  requireSession,
  signInPayload,
  type Account,
  type DeviceInfo,
} from './accounts';
import { GoogleVerifier } from './google';
import { checkOtp, issueOtp, spendOtp, type PhoneNumber } from './otp';

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e.code === '23505' ||
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint failed/.test(e.message ?? '')
  );
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const google = new GoogleVerifier(ctx.config.google);
  const signInLimit = {
    rateLimit: { max: ctx.config.signInRateLimit.max, timeWindow: ctx.config.signInRateLimit.windowMs },
  };

  route(
    app,
    ctx,
    'loginGoogle',
    async ({ body }) => {
      const identity = await google.verify(body.id_token);
      const device: DeviceInfo = body;
      return inTransaction(ctx.db, async (tx) => {
        const now = ctx.now();
        let user = await tx
          .selectFrom('users')
          .selectAll()
          .where('google_sub', '=', identity.sub)
          .executeTakeFirst();
        if (user) {
          const name = user.name ?? identity.name;
          if (name !== user.name || (identity.email && identity.email !== user.email)) {
            user = { ...user, name, email: identity.email ?? user.email, updated_at: now };
            await tx
              .updateTable('users')
              .set({ name: user.name, email: user.email, updated_at: now })
              .where('id', '=', user.id)
              .execute();
          }
        } else {
          user = await createAccount(tx, now, {
            google_sub: identity.sub,
            email: identity.email,
            name: identity.name,
          });
        }
        const token = await createSession(tx, user.id, device, now);
        return signInPayload(user, token);
      });
    },
    { config: signInLimit },
  );

  route(app, ctx, 'requestOtp', async ({ body, request }) => {
    const { expiresIn } = await issueOtp(
      ctx,
      { countryCode: body.country_code, mobile: body.mobile },
      request.ip,
    );
    return { sent: true, expires_in: expiresIn };
  });

  route(
    app,
    ctx,
    'verifyOtp',
    async ({ body, request }) => {
      const phone: PhoneNumber = { countryCode: body.country_code, mobile: body.mobile };
      // Read before the code is spent: a bad token must not cost the user their code.
      const presented = bearerToken(request);
      // A token that is no longer valid, or a header that holds none, must not turn a proof of this
      // account's number into a sign-in.
      const signedIn =
        request.headers.authorization !== undefined
          ? await requireSession(ctx.db, request, ctx.now(), ctx.config.sessionIdleMs)
          : undefined;
      const codeId = await checkOtp(ctx, phone, body.otp, request.ip);
      const attempt = () =>
        inTransaction(ctx.db, async (tx) => {
          const now = ctx.now();
          const owner = await tx
            .selectFrom('users')
            .selectAll()
            .where('country_code', '=', phone.countryCode)
            .where('mobile', '=', phone.mobile)
            .where('mobile_verified', '=', 1)
            .executeTakeFirst();
          let user: Account;
          if (signedIn) {
            // A signed-in account proves the number it attached; it does not switch accounts.
            // Refused before the code is spent: the number's owner can still sign in with it.
            if (owner && owner.id !== signedIn.user.id) {
              throw conflict('This number is already verified on another account');
            }
            user = {
              ...signedIn.user,
              mobile: phone.mobile,
              country_code: phone.countryCode,
              mobile_verified: 1,
              updated_at: now,
            };
            await tx
              .updateTable('users')
              .set({
                mobile: user.mobile,
                country_code: user.country_code,
                mobile_verified: 1,
                updated_at: now,
              })
              .where('id', '=', user.id)
              .execute();
          } else {
            user =
              owner ??
              (await createAccount(tx, now, {
                mobile: phone.mobile,
                country_code: phone.countryCode,
                mobile_verified: 1,
              }));
          }
          await spendOtp(tx, codeId, phone, now);
          // Proving a number keeps the session that asked: a second one would outlive this phone's logout.
          const token = signedIn && presented ? presented : await createSession(tx, user.id, body, now);
          return signInPayload(user, token);
        });
      try {
        return await attempt();
      } catch (err) {
        // Two first sign-ins of one number at once: the second finds the account the first made.
        if (isUniqueViolation(err) && !signedIn) return attempt();
        throw err;
      }
    },
    { config: signInLimit },
  );

  route(app, ctx, 'logout', async ({ auth }) => {
    // The phone that signs out stops taking the account's pushes, even when it could not unsubscribe itself
    // (its browser refused, or it was offline for the unsubscribe but not for this).
    const dropped = await ctx.writeTurns.transaction(async (tx) => {
      const session = await tx
        .selectFrom('sessions')
        .select('device_id')
        .where('token_hash', '=', auth.tokenHash)
        .executeTakeFirst();
      await tx.deleteFrom('sessions').where('token_hash', '=', auth.tokenHash).execute();
      if (!session?.device_id) return false;
      const gone = await tx
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', auth.user.id)
        .where('device_id', '=', session.device_id)
        .executeTakeFirst();
      return Number(gone.numDeletedRows) > 0;
    });
    if (dropped) await replanPushes(ctx, auth.user.id);
    return {};
  });
}
