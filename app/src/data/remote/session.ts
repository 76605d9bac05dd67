// What signing in and out does to the phone's state: the token in the encrypted store, the account's public
// details in the settings, a sync, and one session tick.
import { isJsonMap, textOf, type JsonMap } from '../../core/catalog';
import type { SettingsRepository } from '../repositories/settings';
import type { ApiClient } from './api-client';

export type SessionSettings = Pick<
  SettingsRepository,
  | 'setToken'
  | 'userName'
  | 'setUserName'
  | 'setCloudEmail'
  | 'setMobile'
  | 'setMobileVerified'
  | 'deviceId'
  | 'effectiveTimezone'
>;

export interface SessionDeps {
  readonly settings: SessionSettings;
  readonly api: Pick<
    ApiClient,
    'logout' | 'attachMobile' | 'requestOtp' | 'verifyOtp' | 'deleteAccount' | 'updateProfile'
  >;
  /** Asks the sync scheduler for an exchange; resolves once one has run. */
  readonly sync: { request(): Promise<unknown> };
  readonly bumpSessionTick: () => void;
  /** This phone's subscription to the service's pushes. */
  readonly push?: {
    register(): Promise<unknown>;
    unregister(options: { serviceToo: boolean }): Promise<void>;
  };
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
    // An account without a name shows relatives a nameless stranger: give it the one this phone keeps.
    else if (typeof payload.token === 'string') await this.shareName(settings.userName);
    if (email !== undefined) await settings.setCloudEmail(email);
    if (mobile !== undefined) {
      await settings.setMobile(mobile);
      // An answer that does not say counts as proven, as numbers stored before the service said so.
      await settings.setMobileVerified(
        typeof user.mobile_verified === 'boolean' ? user.mobile_verified : null,
      );
    }
    await this.deps.sync.request();
    // Background work: the rings of the open app do not wait on the push service.
    if (typeof payload.token === 'string') void this.deps.push?.register();
    this.deps.bumpSessionTick();
    return payload.needs_mobile === true || mobile === undefined;
  }

  /**
   * Tells the service the user's name, as the profile's save does, so that relatives see who invites them and
   * who sent a routine. Offline or refused, the name stays here; the next sign-in offers it again.
   */
  async shareName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (!trimmed) return;
    try {
      await this.deps.api.updateProfile(trimmed);
    } catch {
      // Kept on the phone; not worth a notice on the way in.
    }
  }

  /** Ends the session here whatever the service says; the user's name stays. */
  async logout(): Promise<void> {
    // While the session stands: the service must hear which phone stops taking pushes.
    await this.deps.push?.unregister({ serviceToo: true });
    try {
      await this.deps.api.logout();
    } catch {
      // Offline or refused: the phone signs out all the same.
    }
    await this.endLocally();
  }

  /**
   * Deletes the account on the service, then ends the session here. A failure is the caller's to report and
   * leaves the phone signed in, so the user can try again.
   */
  async deleteAccount(): Promise<void> {
    await this.deps.api.deleteAccount();
    await this.deps.push?.unregister({ serviceToo: false });
    // The service dropped every session with the account: there is no token left to revoke.
    await this.endLocally();
  }

  /**
   * Attaches a number to the signed-in account and, unless the service already holds it as proven, sends it
   * a one-time password. Resolves with whether the number still waits for that code.
   */
  async attachMobile(mobile: string): Promise<boolean> {
    const { api, settings } = this.deps;
    const answer = await api.attachMobile(mobile);
    const waiting = answer.mobile_verified !== true;
    await settings.setMobile(mobile);
    await settings.setMobileVerified(!waiting);
    this.deps.bumpSessionTick();
    if (waiting) await api.requestOtp(mobile);
    return waiting;
  }

  /** Sends the attached number a fresh one-time password. */
  async resendMobileCode(mobile: string): Promise<void> {
    await this.deps.api.requestOtp(mobile);
  }

  /**
   * Proves the attached number with its code. Sent with the session's token, the service verifies the number
   * on this account (409 when another account has proven it) and keeps the same session.
   */
  async verifyMobile(mobile: string, code: string): Promise<void> {
    const { api, settings } = this.deps;
    await api.verifyOtp(await settings.deviceId(), mobile, code.trim(), settings.effectiveTimezone);
    await settings.setMobile(mobile);
    await settings.setMobileVerified(true);
    this.deps.bumpSessionTick();
  }

  private async endLocally(): Promise<void> {
    const { settings } = this.deps;
    await settings.setToken(null);
    await settings.setCloudEmail(null);
    await settings.setMobile(null);
    await settings.setMobileVerified(null);
    this.deps.bumpSessionTick();
  }
}
