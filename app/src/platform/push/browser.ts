// Web push in the browser: the service worker registration's push manager, and the answers the worker kept in
// IndexedDB. Every browser call is bounded in time: a headless or offline browser may never answer a
// subscribe.
import type { PushSubscriptionJson } from '@kt/contract';
import { createStore, delMany, entries, type UseStore } from 'idb-keyval';
import type { PushAnswer, PushedMiss, PushLayer } from './types';
import {
  FAMILY_MISS_MESSAGE,
  FAMILY_MISS_TOLD_MESSAGE,
  PUSH_ANSWERS_DB,
  PUSH_ANSWERS_STORE,
  PUSH_CHANGED_MESSAGE,
  PUSH_HANDED_DB,
  PUSH_TOLD_DB,
  PUSH_TOLD_STORE,
} from './worker-shared';

const READY_MS = 10_000;
const SUBSCRIBE_MS = 15_000;

function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held) return true;
  const a = new Uint8Array(held);
  return a.length === wanted.length && a.every((b, i) => b === wanted[i]);
}

/** Hands each kept value out once: read, then removed. */
async function takeAll<T>(store: UseStore): Promise<T[]> {
  const kept = await entries<string, T>(store);
  if (kept.length === 0) return [];
  await delMany(
    kept.map(([key]) => key),
    store,
  );
  return kept.map(([, value]) => value);
}

/** Hears the worker's messages of one type; a no-op where there is no service worker. */
function onWorkerMessage(type: string, listener: (data: Record<string, unknown>) => void): () => void {
  if (!('serviceWorker' in navigator)) return () => {};
  const onMessage = (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    if (data?.type === type) listener(data);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  return within(navigator.serviceWorker.ready, READY_MS);
}

export function browserPush(): PushLayer {
  const store = createStore(PUSH_ANSWERS_DB, PUSH_ANSWERS_STORE);
  // Opened at its first read, which waits for the inbox: the start has other work.
  let told: UseStore | undefined;
  let handed: UseStore | undefined;
  // Heard from the layer's creation: a miss handed over while the app still starts is kept for the inbox,
  // whose listener comes once the data is read. The worker showed nothing of it.
  const early: PushedMiss[] = [];
  const missListeners = new Set<(miss: PushedMiss) => void>();
  onWorkerMessage(FAMILY_MISS_MESSAGE, ({ routineId, dueAt }) => {
    if (typeof routineId !== 'string' || typeof dueAt !== 'number') return;
    const miss = { routineId, dueAt };
    if (missListeners.size === 0) early.push(miss);
    for (const listener of missListeners) listener(miss);
  });
  return {
    async subscribe(publicKey) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      try {
        const manager = (await registration())?.pushManager;
        if (!manager) return null;
        const key = keyBytes(publicKey);
        let subscription = await manager.getSubscription();
        if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
          // Made for another service key: pushes signed with ours would be refused.
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??=
          (await within(
            manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
            SUBSCRIBE_MS,
          )) ?? null;
        return subscription ? (subscription.toJSON() as PushSubscriptionJson) : null;
      } catch {
        return null;
      }
    },

    async unsubscribe() {
      try {
        const subscription = await (await registration())?.pushManager?.getSubscription();
        if (!subscription) return null;
        const { endpoint } = subscription;
        await subscription.unsubscribe();
        return endpoint;
      } catch {
        return null;
      }
    },

    onChange: (listener) => onWorkerMessage(PUSH_CHANGED_MESSAGE, () => listener()),

    async takeAnswers() {
      return (await takeAll<PushAnswer>(store)).sort((a, b) => a.answeredAt - b.answeredAt);
    },

    onFamilyMiss(listener) {
      missListeners.add(listener);
      for (const miss of early.splice(0)) listener(miss);
      return () => void missListeners.delete(listener);
    },

    takeToldMisses() {
      told ??= createStore(PUSH_TOLD_DB, PUSH_TOLD_STORE);
      return takeAll<PushedMiss>(told);
    },

    onFamilyMissTold: (listener) =>
      onWorkerMessage(FAMILY_MISS_TOLD_MESSAGE, ({ routineId, dueAt }) => {
        if (typeof routineId === 'string' && typeof dueAt === 'number') listener({ routineId, dueAt });
      }),

    takeHandedMisses() {
      handed ??= createStore(PUSH_HANDED_DB, PUSH_TOLD_STORE);
      return takeAll<PushedMiss>(handed);
    },
  } satisfies PushLayer;
}
