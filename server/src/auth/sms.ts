// Delivery of one-time passwords. The development sender writes to a file, never to the log.
import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

export type SmsMessage = { mobile: string; countryCode: string; code: string };

export interface SmsSender {
  sendOtp(message: SmsMessage): Promise<void>;
}

/** Appends one JSON line {"mobile", "country_code", "code"} per message. */
export class DevSmsSender implements SmsSender {
  constructor(private readonly file: string) {}

  async sendOtp({ mobile, countryCode, code }: SmsMessage): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    await appendFile(this.file, JSON.stringify({ mobile, country_code: countryCode, code }) + '\n', {
      mode: 0o600,
    });
  }
}
