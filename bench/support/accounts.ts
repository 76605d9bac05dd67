// Signed-in accounts on a running service, by one-time password read from the development SMS file.
import { readFileSync } from 'node:fs';

/**
 * Shared by the whole process and raised before use, so the first number ends in 00001.
 */
let next = 0;
/** A 10-digit number not used before in this process. */
export function freshMobile(): string {
  next++;
  // One digit, four from the process id and five from the counter: pid 12345 on its first call
  // gives 8234500001. Process ids equal modulo 10000 give the same numbers.
  return `8${String(process.pid % 10000).padStart(4, '0')}${String(next).padStart(5, '0')}`;
}

function lastCode(smsFile: string, mobile: string): string {
  // Dropping empty lines matters because a trailing newline leaves an empty string, which
  // JSON.parse rejects.
  const lines = readFileSync(smsFile, 'utf8').split('\n').filter(Boolean);
  const codes = lines.map((l) => JSON.parse(l) as { mobile: string; code: string });
  const mine = codes.filter((c) => c.mobile === mobile);
  if (mine.length === 0) throw new Error(`no code was sent to ${mobile}`);
  // With several codes for one number, the one furthest down the file wins.
  return mine[mine.length - 1]!.code;
}

export const device = (id: string) => ({ device_id: id, platform: 'bench', timezone: 'Asia/Kolkata' });

/** Signs a fresh number in and returns its bearer token. */
export async function signIn(baseUrl: string, smsFile: string, mobile = freshMobile()): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(`${baseUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const sent = await post('/auth/otp/request', { mobile, country_code: '+91' });
  if (!sent.ok) throw new Error(`otp request: ${sent.status} ${await sent.text()}`);
  // The file is read once, without waiting, while this body is built, so the code must be there by
  // the time the first request is answered.
  const res = await post('/auth/otp/verify', {
    mobile,
    country_code: '+91',
    otp: lastCode(smsFile, mobile),
    ...device('bench-device'),
  });
  if (!res.ok) throw new Error(`otp verify: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: { token: string } }).data.token;
}

export type SyncAnswer = { status: number; data?: Record<string, unknown> & { server_time: string } };

export async function postSync(
  baseUrl: string,
  token: string,
  body: Record<string, unknown>,
): Promise<SyncAnswer> {
  const res = await fetch(`${baseUrl}/api/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // A refused sync does not throw, unlike signIn: the caller gets the status with no data, and the
  // error body is never parsed.
  return {
    status: res.status,
    data: res.ok ? (JSON.parse(text) as { data: SyncAnswer['data'] }).data : undefined,
  };
}
