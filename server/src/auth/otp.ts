// One-time passwords: issue (rate-limited per number and client address together, and per address) and check
// (few tries, short life). Nobody but the owner can lock a number out: a requester who uses up a number's
// quota cools down, not the number, and wrong guesses from other addresses never use up the tries of the
// address that asked for the code.
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context';
import type { Executor } from '../db/schema';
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
    // Per number and address together; an address that used up any number's quota waits out the window.
    const burnt = await tx
      .selectFrom('otp_codes')
      .select(['country_code', 'mobile'])
      .where('client_address', '=', clientAddress)
      .where('created_at', '>', now - otp.perNumber.windowMs)
      .groupBy(['country_code', 'mobile'])
      .having((eb) => eb.fn.countAll(), '>=', otp.perNumber.max)
      .execute();
    if (burnt.length > 0) {
      const thisNumber = burnt.some((b) => b.country_code === phone.countryCode && b.mobile === phone.mobile);
      throw tooMany(
        thisNumber
          ? 'Too many codes were sent to this number. Try again later.'
          : 'Too many codes were requested from this network. Try again later.',
      );
    }
    const perAddress = await tx
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_address', '=', clientAddress)
      .where('created_at', '>', now - otp.perAddress.windowMs)
      .executeTakeFirstOrThrow();
    if (Number(perAddress.n) >= otp.perAddress.max) {
      throw tooMany('Too many codes were requested from this network. Try again later.');
    }
    // Only the newest code of a number is valid.
    await tx
      .updateTable('otp_codes')
      .set({ expires_at: now })
      .where('country_code', '=', phone.countryCode)
      .where('mobile', '=', phone.mobile)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', now)
      .execute();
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

/**
 * Uses one try of the number's current code and answers its id when the code is right; `spendOtp` then
 * makes it used. Tries from the address that asked for the code and from any other address are counted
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
  const current = await ctx.db
    .selectFrom('otp_codes')
    .selectAll()
    .where('country_code', '=', phone.countryCode)
    .where('mobile', '=', phone.mobile)
    .where('consumed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!current || current.expires_at <= now) {
    throw new HttpError(400, 'otp_expired', 'The code has expired or was never sent. Ask for a new code.');
  }
  const tries = current.client_address === clientAddress ? 'attempts' : 'stranger_attempts';
  // Count the try before comparing, so parallel guesses cannot exceed the limit.
  const counted = await ctx.db
    .updateTable('otp_codes')
    .set((eb) => ({ [tries]: eb(tries, '+', 1) }))
    .where('id', '=', current.id)
    .where(tries, '<', max)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) {
    throw tooMany('Too many wrong codes. Ask for a new code.');
  }
  const trimmed = code.trim();
  if (
    !/^\d{6}$/.test(trimmed) ||
    !sameHash(hashOtp(ctx.config.secret, current.id, trimmed), current.code_hash)
  ) {
    const left = max - current[tries] - 1;
    throw badRequest(
      left > 0 ? 'Wrong code. Check the SMS and try again.' : 'Wrong code. Ask for a new code.',
    );
  }
  return current.id;
}

/** Makes a right code used; inside the sign-in's transaction, so a refused sign-in leaves it usable. */
export async function spendOtp(db: Executor, id: string, now: number): Promise<void> {
  const spent = await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) === 0) {
    throw new HttpError(400, 'otp_expired', 'This code was already used. Ask for a new code.');
  }
}
