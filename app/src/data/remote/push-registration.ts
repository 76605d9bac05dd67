// This phone's subscription to the service's pushes, so reminders ring with the app closed: registered after
// sign-in and at every start while signed in (and again when the browser replaces it), removed on logout and
// with the account. Every step is background work: a failure leaves the rings of the open app as they are.
import type { PushLayer } from '../../platform/push/types';
import type { ApiClient } from './api-client';

export interface PushRegistrationDeps {
  readonly api: Pick<ApiClient, 'pushPublicKey' | 'registerPush' | 'unregisterPush'>;
  readonly push: PushLayer;
  readonly settings: { deviceId(): Promise<string>; readonly effectiveTimezone: string };
}

export class PushRegistration {
  private running?: Promise<boolean>;

  constructor(private readonly deps: PushRegistrationDeps) {}

  /** Hears the browser replacing the subscription for as long as the app runs. */
  watch(): () => void {
    return this.deps.push.onChange(() => void this.register());
  }

  /** Subscribes and tells the service; whether the service now holds this phone's subscription. */
  register(): Promise<boolean> {
    // One at a time: a start and a sign-in close together must not subscribe twice.
    this.running ??= this.registerNow().finally(() => (this.running = undefined));
    return this.running;
  }

  private async registerNow(): Promise<boolean> {
    const { api, push, settings } = this.deps;
    try {
      const key = await api.pushPublicKey();
      if (!key) return false;
      const subscription = await push.subscribe(key);
      if (!subscription) return false;
      await api.registerPush({
        subscription,
        device_id: await settings.deviceId(),
        timezone: settings.effectiveTimezone,
      });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Ends the subscription here and, while the session still stands, on the service. With the account deleted
   * the service has dropped it already.
   */
  async unregister(options: { serviceToo: boolean }): Promise<void> {
    try {
      const endpoint = await this.deps.push.unsubscribe();
      if (endpoint && options.serviceToo) await this.deps.api.unregisterPush(endpoint);
    } catch {
      // Offline: the service drops the subscription when the push service answers it is gone.
    }
  }
}
