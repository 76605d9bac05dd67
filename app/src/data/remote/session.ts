// What signing in and out does to the phone's state: the token in the encrypted store, the account's public
// details in the settings, a sync, and one session tick.
import { isJsonMap, textOf, type JsonMap } from '../../core/catalog';
import type { SettingsRepository } from '../repositories/settings';
import type { ApiClient } from './api-client';

export type SessionSettings = Pick<
  SettingsRepository,
  'setToken' | 'setUserName' | 'setCloudEmail' | 'setMobile'
>;

export interface SessionDeps {
  readonly settings: SessionSettings;
  readonly api: Pick<ApiClient, 'logout'>;
  readonly sync: { flushIfPossible(): Promise<void> };
  readonly bumpSessionTick: () => void;
}

const nonEmptyText = (value: unknown): string | undefined => {
  const text = textOf(value);
  return text ? text : undefined;
};

export class Session {
  constructor(private readonly deps: SessionDeps) {}

  /**
   * Applies a sign-in answer ("token", "user", "needs_mobile"). Returns whether a mobile number is still
   * needed: when the service asks for one, or the account has none.
   */
  async applyAuthPayload(payload: JsonMap): Promise<boolean> {
    const { settings } = this.deps;
    // No token in the answer means no session: the stored one goes too.
    await settings.setToken(typeof payload.token === 'string' ? payload.token : undefined);
    const user = isJsonMap(payload.user) ? payload.user : {};
    const name = nonEmptyText(user.name);
    const email = nonEmptyText(user.email);
    const mobile = nonEmptyText(user.mobile);
    if (name !== undefined) await settings.setUserName(name);
    if (email !== undefined) await settings.setCloudEmail(email);
    if (mobile !== undefined) await settings.setMobile(mobile);
    await this.deps.sync.flushIfPossible();
    this.deps.bumpSessionTick();
    return payload.needs_mobile === true || mobile === undefined;
  }

  /** Ends the session here whatever the service says; the user's name stays. */
  async logout(): Promise<void> {
    try {
      await this.deps.api.logout();
    } catch {
      // Offline or refused: the phone signs out all the same.
    }
    await this.deps.settings.setToken(null);
    await this.deps.settings.setCloudEmail(null);
    await this.deps.settings.setMobile(null);
    this.deps.bumpSessionTick();
  }
}
