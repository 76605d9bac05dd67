// Accounts and their sessions.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SignInResponse, User } from '@kt/contract';
import { reusable } from '../db/reuse';
import type { Executor, UserTable } from '../db/schema';
import { unauthorized } from '../http/errors';
import { hashToken, newToken } from './tokens';

export type Account = UserTable;
export type DeviceInfo = { device_id: string; platform: string; timezone: string };

/**
 * `mobile_verified` needs both a number and the flag: a row with `mobile` null and the flag at 1
 * still answers false.
 */
export function userPayload(user: Account): User {
  return {
    name: user.name,
    email: user.email,
    mobile: user.mobile,
    mobile_verified: user.mobile !== null && user.mobile_verified === 1,
  };
}

/**
 * `needs_mobile` looks only at whether a number is stored, so an account with an unverified number
 * gets false here.
 */
export function signInPayload(user: Account, token: string): SignInResponse {
  return { token, user: userPayload(user), needs_mobile: !user.mobile };
}

/**
 * Returns the row it built without reading it back. Pass the caller's transaction as `db`, so the
 * account is rolled back if a later sign-in step fails.
 */
export async function createAccount(
  db: Executor,
  now: number,
  fields: Partial<
    Pick<Account, 'name' | 'email' | 'google_sub' | 'mobile' | 'country_code' | 'mobile_verified'>
  >,
): Promise<Account> {
  const row: Account = {
    id: randomUUID(),
    name: fields.name ?? null,
    email: fields.email ?? null,
    google_sub: fields.google_sub ?? null,
    mobile: fields.mobile ?? null,
    country_code: fields.country_code ?? null,
    mobile_verified: fields.mobile_verified ?? 0,
    change_seq: 0,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

/**
 * The plain token exists only in the return value; the table gets its hash, so a lost token cannot
 * be recovered from the database.
 */
export async function createSession(
  db: Executor,
  userId: string,
  device: DeviceInfo,
  now: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      device_id: device.device_id,
      platform: device.platform,
      timezone: device.timezone,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
  return token;
}

/**
 * A missing or malformed header gives undefined, not an error. The pattern takes base64url
 * characters only; the 32 random bytes of `newToken` make 43 of them, well within 20 to 200.
 */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}

export type Authenticated = { user: Account; tokenHash: string };

/**
 * Saves a write on each request, at the price of a `last_seen_at` up to five minutes behind: a
 * request four minutes after the last write leaves it alone, and idle time still counts from that
 * write.
 */
const SEEN_WRITE_INTERVAL_MS = 5 * 60_000;

const sessionByHash = reusable((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.last_seen_at')
    .where('sessions.token_hash', '=', tokenHash),
);

/** The account behind the request's bearer token, or none; a session unused for `idleMs` has ended. */
export async function findSession(
  db: Executor,
  request: FastifyRequest,
  now: number,
  idleMs: number,
): Promise<Authenticated | undefined> {
  const token = bearerToken(request);
  if (!token) return undefined;
  const tokenHash = hashToken(token);
  const [row] = await sessionByHash(db, tokenHash);
  if (!row) return undefined;
  // Takes the session's column off the joined row, so that `user` holds account columns only.
  const { last_seen_at, ...user } = row;
  // An ended session is deleted when its token is next presented; one idle for exactly `idleMs`
  // still passes.
  if (now - last_seen_at > idleMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return undefined;
  }
  if (now - last_seen_at > SEEN_WRITE_INTERVAL_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return { user, tokenHash };
}

export async function requireSession(
  db: Executor,
  request: FastifyRequest,
  now: number,
  idleMs: number,
): Promise<Authenticated> {
  const found = await findSession(db, request, now, idleMs);
  // Parsing the header again tells a well-formed token with no live session from a header that
  // holds none.
  if (!found)
    throw unauthorized(bearerToken(request) ? 'This sign-in has ended. Sign in again.' : 'Sign in first');
  return found;
}
