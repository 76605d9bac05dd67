// Uploads held in memory or not: 60 accounts each send a 10 MiB recording at once to one service process,
// while the service's resident memory is sampled from outside every 20 ms. Beside the growth it prints the
// bytes in flight (60 × 10 MiB), which a service that held each file whole would add to its memory. Then
// every file is read back and compared. SQLite by default; DATABASE_URL=postgres://… measures PostgreSQL.
// Run: npm run bench:uploads   (BENCH_UPLOADS, 60; BENCH_UPLOAD_MIB, 10)
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { signIn } from './support/accounts';
import { figure } from './support/report';
import { startService } from './support/service';

const COUNT = Number(process.env.BENCH_UPLOADS ?? 60);
const MIB = Number(process.env.BENCH_UPLOAD_MIB ?? 10);
const BYTES = MIB * 1024 * 1024;

const rssMiB = (pid: number) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return line ? Number(line[1]) / 1024 : NaN;
};

const service = await startService(
  {
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    ...(process.env.DATABASE_URL ? { KT_DATABASE_SCHEMA: `kt_bench_up_${process.pid}` } : {}),
    KT_UPLOAD_AUDIO_MAX_BYTES: String(BYTES + 1024),
    KT_UPLOAD_QUOTA_BYTES: String(BYTES * 2),
    KT_UPLOADS_PER_HOUR: '1000',
    KT_OTP_PER_ADDRESS: String(COUNT * 2),
    KT_SIGNIN_PER_MINUTE: String(COUNT * 2),
  },
  { app: false },
);
try {
  const tokens: string[] = [];
  for (let i = 0; i < COUNT; i++) tokens.push(await signIn(service.baseUrl, service.smsFile));
  // A WAV header, then bytes that differ from file to file.
  const files = tokens.map(() => {
    const header = Buffer.from('524946460000000057415645666d7420', 'hex');
    return Buffer.concat([header, randomBytes(BYTES - header.length)]);
  });
  await new Promise((r) => setTimeout(r, 1000));
  const before = rssMiB(service.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(service.pid))), 20);
  const started = Date.now();
  const answers = await Promise.all(
    tokens.map(async (token, i) => {
      const form = new FormData();
      form.append('kind', 'audio');
      form.append('file', new Blob([new Uint8Array(files[i]!)], { type: 'audio/wav' }), 'voice.wav');
      const res = await fetch(`${service.baseUrl}/api/uploads`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      return { status: res.status, body: (await res.json()) as { data?: { path: string } } };
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  clearInterval(sampler);
  let same = 0;
  for (const [i, a] of answers.entries()) {
    if (a.status !== 200 || !a.body.data) continue;
    const back = await fetch(`${service.baseUrl}/api/media?path=${encodeURIComponent(a.body.data.path)}`, {
      headers: { authorization: `Bearer ${tokens[i]}` },
    });
    if (Buffer.from(await back.arrayBuffer()).equals(files[i]!)) same++;
  }
  console.log(
    `${COUNT} uploads of ${MIB} MiB at once to one process on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${seconds.toFixed(1)} s`,
  );
  figure('resident memory before', before, 'MiB');
  figure('resident memory at its peak', peak, 'MiB');
  const inFlight = (COUNT * BYTES) / (1024 * 1024);
  figure('bytes in flight (held whole, added)', inFlight, 'MiB');
  figure('growth / bytes in flight', ((peak - before) / inFlight) * 100, '%', { max: 25, text: '<= 25 %' });
  figure(
    'uploads stored',
    answers.filter((a) => a.status === 200).length,
    '',
    { min: COUNT, text: `${COUNT}` },
    0,
  );
  figure('read back byte for byte', same, '', { min: COUNT, text: `${COUNT}` }, 0);
} finally {
  await service.stop();
  if (process.env.DATABASE_URL) {
    const { dropPostgresSchema } = await import('../server/src/db/connect');
    await dropPostgresSchema(process.env.DATABASE_URL, `kt_bench_up_${process.pid}`);
  }
}
