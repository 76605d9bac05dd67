// The service's VAPID key pair: from settings, or made at first start and kept in the data folder, readable
// by the service's user alone. Never logged.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export type VapidKeys = { publicKey: string; privateKey: string; subject: string };

const DEFAULT_SUBJECT = 'mailto:push@korvi-talen.invalid';

export function vapidKeys(env: NodeJS.ProcessEnv, dataDir: string): VapidKeys {
  const subject = env.KT_VAPID_SUBJECT || DEFAULT_SUBJECT;
  const publicKey = env.KT_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.KT_VAPID_PRIVATE_KEY?.trim();
  if (publicKey && privateKey) return { publicKey, privateKey, subject };
  if (publicKey || privateKey) {
    throw new Error('KT_VAPID_PUBLIC_KEY and KT_VAPID_PRIVATE_KEY are set together or not at all');
  }
  const file = path.join(dataDir, 'vapid.json');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const made = webpush.generateVAPIDKeys();
    try {
      // "wx": a second process starting at the same moment keeps the first one's pair.
      writeFileSync(file, JSON.stringify(made) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const stored = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
}
