// The service's settings for tests, shared by the service's own suite and the app's tests that talk to a
// real service: a fresh data folder (the caller removes `dataDir` when done), a random key, no app build,
// and limits roomy enough that only the tests about limits meet them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { configFromEnv, type ServerConfig } from '../config';

export function testServiceConfig(options: { logLevel?: string } = {}): ServerConfig {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kt-service-'));
  const config = configFromEnv({
    KT_DATA_DIR: dataDir,
    KT_SECRET: randomBytes(16).toString('hex'),
    LOG_LEVEL: options.logLevel ?? 'info',
  });
  config.appDist = undefined;
  config.checkAnswers = true;
  config.otp.perNumber.max = 100;
  config.otp.perAddress.max = 1000;
  config.signInRateLimit.max = 10_000;
  for (const limit of Object.values(config.accountRateLimits)) limit.max = 100_000;
  return config;
}

/** The one-time passwords the development SMS sender wrote for the number, oldest first. */
export function devSmsCodes(config: Pick<ServerConfig, 'devSmsFile'>, mobile: string): string[] {
  let text: string;
  try {
    text = readFileSync(config.devSmsFile, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { mobile: string; code: string })
    .filter((message) => message.mobile === mobile)
    .map((message) => message.code);
}
