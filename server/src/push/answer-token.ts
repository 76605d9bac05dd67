// A ring's answer token: lets the phone's service worker, which holds no session, answer Done or Snooze for
// that one ring of that one account, for a day. Signed with the service's secret, so it cannot be made up.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type RingRef = {
  /** The account whose phone rang (the one the answer is recorded for). */
  userId: string;
  routineId: string;
  dueAt: number;
};

const VALID_MS = 24 * 60 * 60_000;

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(`push-answer.${body}`).digest('base64url');
}

export function answerToken(secret: string, ring: RingRef): string {
  const body = Buffer.from(JSON.stringify([ring.userId, ring.routineId, ring.dueAt])).toString('base64url');
  return `${body}.${sign(secret, body)}`;
}

/** The ring a token names, or undefined when it is forged, damaged or older than a day. */
export function readAnswerToken(secret: string, token: string, now: number): RingRef | undefined {
  const [body, mac, extra] = token.split('.');
  if (!body || !mac || extra !== undefined) return undefined;
  const expected = Buffer.from(sign(secret, body));
  const given = Buffer.from(mac);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const [userId, routineId, dueAt] = JSON.parse(Buffer.from(body, 'base64url').toString()) as unknown[];
    if (typeof userId !== 'string' || typeof routineId !== 'string' || typeof dueAt !== 'number')
      return undefined;
    if (now > dueAt + VALID_MS) return undefined;
    return { userId, routineId, dueAt };
  } catch {
    return undefined;
  }
}
