// One-time passwords: issue and check. A number gets a few codes an hour, whoever asks, and each code takes
// a few tries. Nobody but the owner can lock a number out: asking for a code never voids one already sent
// (every code goes to the owner's phone, and each stays good until it expires or one of them is used), tries
// from the address that asked for a code are counted apart from everyone else's, and an address that asked
// for too many codes nobody used is refused only for numbers no account has verified.
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context';
import { lockKey } from '../db/locks';
import type { Executor, OtpCodeTable } from '../db/schema';
import { inTransaction } from '../db/tx';
import { HttpError, badRequest, tooMany } from '../http/errors';
import { hashOtp, newOtpCode, sameHash } from './tokens';

export type PhoneNumber = { countryCode: string; mobile: string };

export async function issueOtp(
  ctx: AppContext,
  phone: PhoneNumber,
  clientAddress: string,
): Promise<{ expiresIn: number }> {
  const now = ctx.now();
  const { otp } = ctx.config;
  const id = randomUUID();
  const code = newOtpCode();
  await inTransaction(ctx.db, async (tx) => {
    // The counts and the insert as one step for every process. Always the number first, then the address,
    // so two requests never wait on each other in a circle.
    await lockKey(tx, `otp-number:${phone.countryCode}${phone.mobile}`);
    await lockKey(tx, `otp-address:${clientAddress}`);
    const sent = await tx
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('country_code', '=', phone.countryCode)
      .where('mobile', '=', phone.mobile)
      .where('created_at', '>', now - otp.perNumber.windowMs)
      .executeTakeFirstOrThrow();
    if (Number(sent.n) >= otp.perNumber.max) {
      throw tooMany('Too many codes were sent to this number. Use one already sent, or try again later.');
    }
    // Asking for codes for many strangers' numbers is how SMS is abused; the people who share an address
    // (a carrier's NAT) and use their codes, or already have an account, never meet this limit.
    const known = await tx
      .selectFrom('users')
      .select('id')
      .where('country_code', '=', phone.countryCode)
      .where('mobile', '=', phone.mobile)
      .where('mobile_verified', '=', 1)
      .executeTakeFirst();
    if (!known) {
      const unused = await tx
        .selectFrom('otp_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client_address', '=', clientAddress)
        .where('created_at', '>', now - otp.perAddress.windowMs)
        .where('consumed_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(unused.n) >= otp.perAddress.max) {
        throw tooMany('Too many codes were requested from this network. Try again later.');
      }
    }
    await tx
      .insertInto('otp_codes')
      .values({
        id,
        country_code: phone.countryCode,
        mobile: phone.mobile,
        code_hash: hashOtp(ctx.config.secret, id, code),
        client_address: clientAddress,
        attempts: 0,
        stranger_attempts: 0,
        expires_at: now + otp.ttlMs,
        consumed_at: null,
        created_at: now,
      })
      .execute();
  });
  try {
    await ctx.sms.sendOtp({ mobile: phone.mobile, countryCode: phone.countryCode, code });
  } catch (err) {
    await ctx.db.updateTable('otp_codes').set({ expires_at: now }).where('id', '=', id).execute();
    ctx.log.error({ err: String(err) }, 'SMS delivery failed');
    throw new HttpError(502, 'sms_failed', 'Could not send the code. Try again.');
  }
  return { expiresIn: Math.round(otp.ttlMs / 1000) };
}

type Tries = 'attempts' | 'stranger_attempts';

/**
 * Uses one try of each of the number's live codes and answers the id of the one the guess matches; `spendOtp`
 * then makes it used. Tries from the address that asked for a code and from any other address are counted
 * apart, so a stranger's guesses never use up the owner's.
 */
export async function checkOtp(
  ctx: AppContext,
  phone: PhoneNumber,
  code: string,
  clientAddress: string,
): Promise<string> {
  const now = ctx.now();
  const max = ctx.config.otp.maxAttempts;
  const live = await ctx.db
    .selectFrom('otp_codes')
    .selectAll()
    .where('country_code', '=', phone.countryCode)
    .where('mobile', '=', phone.mobile)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(ctx.config.otp.perNumber.max)
    .execute();
  if (live.length === 0) {
    throw new HttpError(400, 'otp_expired', 'The code has expired or was never sent. Ask for a new code.');
  }
  // Count each try before comparing, so parallel guesses cannot exceed the limit.
  const counted: { row: OtpCodeTable; tries: Tries }[] = [];
  for (const row of live) {
    const tries: Tries = row.client_address === clientAddress ? 'attempts' : 'stranger_attempts';
    const done = await ctx.db
      .updateTable('otp_codes')
      .set((eb) => ({ [tries]: eb(tries, '+', 1) }))
      .where('id', '=', row.id)
      .where(tries, '<', max)
      .where('consumed_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) > 0) counted.push({ row, tries });
  }
  if (counted.length === 0) throw tooMany('Too many wrong codes. Ask for a new code.');
  const trimmed = code.trim();
  const guess = /^\d{6}$/.test(trimmed) ? trimmed : undefined;
  const right = guess
    ? counted.find(({ row }) => sameHash(hashOtp(ctx.config.secret, row.id, guess), row.code_hash))
    : undefined;
  if (right) return right.row.id;
  const triesLeft = counted.some(({ row, tries }) => max - row[tries] - 1 > 0);
  throw badRequest(
    triesLeft ? 'Wrong code. Check the SMS and try again.' : 'Wrong code. Ask for a new code.',
  );
}

/**
 * Makes a right code used and the number's other codes void; inside the sign-in's transaction, so a refused
 * sign-in leaves them usable.
 */
export async function spendOtp(db: Executor, id: string, phone: PhoneNumber, now: number): Promise<void> {
  const spent = await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) === 0) {
    throw new HttpError(400, 'otp_expired', 'This code was already used. Ask for a new code.');
  }
  await db
    .updateTable('otp_codes')
    .set({ expires_at: now })
    .where('country_code', '=', phone.countryCode)
    .where('mobile', '=', phone.mobile)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
}
