// The browser's console: a developer sees background failures there, in development and on a phone under
// remote debugging alike.
import type { AppLog } from './types';

export function createConsoleLog(target: Pick<Console, 'warn'> = console): AppLog {
  return {
    warn(message, error) {
      if (error === undefined) target.warn(message);
      else target.warn(message, error);
    },
  } satisfies AppLog;
}
