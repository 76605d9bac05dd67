// Web push: this phone's subscription to the service's pushes, and the answers its service worker took from a
// notification while no window was open.
import type { PushSubscriptionJson } from '@kt/contract';
import type { PushAnswer, PushedMiss } from './worker-shared';

export type { PushAnswer, PushedMiss } from './worker-shared';

export interface PushLayer {
  /**
   * This phone's subscription, made with the service's key (base64url) when there is none or it was made with
   * another key; null where pushes cannot be had (no support, notifications not allowed, or the browser
   * refused or did not answer).
   */
  subscribe(publicKey: string): Promise<PushSubscriptionJson | null>;
  /** Ends the subscription; its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  /** Hears the browser replacing the subscription (`pushsubscriptionchange` in the worker). */
  onChange(listener: () => void): () => void;
  /** The answers the worker kept, each handed out once, oldest first. */
  takeAnswers(): Promise<PushAnswer[]>;
  /**
   * Hears a relative's miss the worker handed to this visible window instead of showing it; those handed over
   * before the first listener came are given to it.
   */
  onFamilyMiss(listener: (miss: PushedMiss) => void): () => void;
  /** The relatives' misses the worker showed in the tray, each handed out once. */
  takeToldMisses(): Promise<PushedMiss[]>;
  /**
   * The relatives' misses the worker handed to a visible window, each handed out once: the same ones
   * `onFamilyMiss` hears, kept for a page that was replaced before it heard them.
   */
  takeHandedMisses(): Promise<PushedMiss[]>;
  /** Hears a relative's miss the worker showed in the tray while this window was hidden. */
  onFamilyMissTold(listener: (miss: PushedMiss) => void): () => void;
}
