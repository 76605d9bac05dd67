// Pushes in tests: a subscription the test can see and replace, and answers it can hand in.
import type { PushSubscriptionJson } from '@kt/contract';
import type { PushAnswer, PushLayer } from './types';

export class MemoryPush implements PushLayer {
  subscription: PushSubscriptionJson | null = null;
  /** Whether subscribing works here (notifications allowed, a push service reachable). */
  available = true;
  readonly answers: PushAnswer[] = [];
  private readonly listeners = new Set<() => void>();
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
}

export function memoryPush(): MemoryPush {
  return new MemoryPush() satisfies PushLayer;
}
