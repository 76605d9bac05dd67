// Pushes in tests: a subscription the test can see and replace, and answers it can hand in.
import type { PushSubscriptionJson } from '@kt/contract';
import type { PushAnswer, PushedMiss, PushLayer } from './types';

export class MemoryPush implements PushLayer {
  subscription: PushSubscriptionJson | null = null;
  /** Whether subscribing works here (notifications allowed, a push service reachable). */
  available = true;
  readonly answers: PushAnswer[] = [];
  /** Misses the worker showed in the tray. */
  readonly told: PushedMiss[] = [];
  /** Misses the worker handed to a visible window, kept until the app takes them. */
  readonly handed: PushedMiss[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly missListeners = new Set<(miss: PushedMiss) => void>();
  private made = 0;

  async subscribe(publicKey: string): Promise<PushSubscriptionJson | null> {
    if (!this.available) return null;
    this.subscription ??= {
      endpoint: `https://push.example/${publicKey.slice(0, 8)}/${++this.made}`,
      expirationTime: null,
      keys: { p256dh: `p256dh-${this.made}`, auth: `auth-${this.made}` },
    };
    return this.subscription;
  }

  async unsubscribe(): Promise<string | null> {
    const endpoint = this.subscription?.endpoint ?? null;
    this.subscription = null;
    return endpoint;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The browser replaced the subscription. */
  change(): void {
    this.subscription = null;
    for (const listener of this.listeners) listener();
  }

  async takeAnswers(): Promise<PushAnswer[]> {
    return this.answers.splice(0);
  }

  private readonly earlyMisses: PushedMiss[] = [];

  onFamilyMiss(listener: (miss: PushedMiss) => void): () => void {
    this.missListeners.add(listener);
    for (const miss of this.earlyMisses.splice(0)) listener(miss);
    return () => void this.missListeners.delete(listener);
  }

  /** The worker hands a relative's miss to the visible app. */
  familyMiss(miss: PushedMiss): void {
    this.handed.push(miss);
    if (this.missListeners.size === 0) this.earlyMisses.push(miss);
    for (const listener of this.missListeners) listener(miss);
  }

  async takeToldMisses(): Promise<PushedMiss[]> {
    return this.told.splice(0);
  }

  private readonly toldListeners = new Set<(miss: PushedMiss) => void>();

  onFamilyMissTold(listener: (miss: PushedMiss) => void): () => void {
    this.toldListeners.add(listener);
    return () => void this.toldListeners.delete(listener);
  }

  /** The worker showed a relative's miss in the tray while the app was hidden. */
  familyMissTold(miss: PushedMiss): void {
    this.told.push(miss);
    for (const listener of this.toldListeners) listener(miss);
  }

  async takeHandedMisses(): Promise<PushedMiss[]> {
    return this.handed.splice(0);
  }
}

export function memoryPush(): MemoryPush {
  return new MemoryPush() satisfies PushLayer;
}
