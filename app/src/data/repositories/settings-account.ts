// The account's public data on this phone and the session around it: the encrypted token, the signed-in
// flag, this installation's id, the sync cursor and the service's address.
import type { BuildConfig } from '../../platform/config';
import type { SecureStore } from '../../platform/secure-store/types';
import { SETTINGS as S, type SettingsStore } from './settings-store';

export const AUTH_TOKEN_KEY = 'auth_token';

export class AccountSettings {
  private pendingDeviceId: Promise<string> | undefined;

  constructor(
    private readonly store: SettingsStore,
    private readonly secure: SecureStore,
    private readonly config: Pick<BuildConfig, 'apiBaseUrl' | 'serviceDomain'>,
    private readonly uuid: () => string,
  ) {}

  /** The stored flag; without one, an account e-mail counts as signed in. */
  get isSignedIn(): boolean {
    const email = this.cloudEmail;
    return this.store.get(S.signedIn) ?? (typeof email === 'string' && email.length > 0);
  }

  /** Stores the session token (encrypted) and the signed-in flag; none deletes the token. */
  async setToken(token: string | null | undefined): Promise<void> {
    if (token) {
      await this.secure.write(AUTH_TOKEN_KEY, token);
      await this.store.set(S.signedIn, true);
    } else {
      await this.secure.delete(AUTH_TOKEN_KEY);
      await this.store.set(S.signedIn, false);
    }
  }

  get cloudEmail(): string | undefined {
    return this.store.get(S.cloudEmail);
  }
  setCloudEmail(email: string | null | undefined): Promise<void> {
    return this.store.set(S.cloudEmail, email);
  }

  get mobile(): string | undefined {
    return this.store.get(S.mobile);
  }
  setMobile(mobile: string | null | undefined): Promise<void> {
    return this.store.set(S.mobile, mobile);
  }

  get mobileVerified(): boolean {
    return this.store.get(S.mobileVerified);
  }
  setMobileVerified(value: boolean | null): Promise<void> {
    return this.store.set(S.mobileVerified, value);
  }

  get userName(): string {
    return this.store.get(S.userName);
  }
  setUserName(name: string): Promise<void> {
    return this.store.set(S.userName, name);
  }

  get lastSync(): string | undefined {
    return this.store.get(S.lastSync);
  }
  setLastSync(serverTime: string | null | undefined): Promise<void> {
    return this.store.set(S.lastSync, serverTime);
  }

  /** This installation's id: created on first use, never changed afterwards. */
  deviceId(): Promise<string> {
    const stored = this.store.get(S.deviceId);
    if (stored) return Promise.resolve(stored);
    // Two first calls in flight must not mint two ids; the second would overwrite the first.
    this.pendingDeviceId ??= (async () => {
      const id = this.uuid();
      try {
        await this.store.set(S.deviceId, id);
        return id;
      } finally {
        this.pendingDeviceId = undefined;
      }
    })();
    return this.pendingDeviceId;
  }

  /**
   * The stored override when it is an https address on the service's own domain (or a subdomain of it),
   * returned in its stored case; otherwise the build's default. The session token travels to this address,
   * so anything else, loopback addresses included, is refused.
   */
  get apiBaseUrl(): string {
    const fallback = this.config.apiBaseUrl;
    const stored = this.store.get(S.apiBaseUrl);
    if (!stored) return fallback;
    const lower = stored.toLowerCase();
    if (lower.includes('127.0.0.1') || lower.includes('localhost')) return fallback;
    const domain = this.config.serviceDomain.toLowerCase();
    if (!domain || !lower.includes(domain)) return fallback;
    let url: URL;
    try {
      url = new URL(stored);
    } catch {
      return fallback;
    }
    const host = url.hostname;
    const onDomain = host === domain || host.endsWith(`.${domain}`);
    return url.protocol === 'https:' && onDomain && !url.username && !url.password ? stored : fallback;
  }
}
