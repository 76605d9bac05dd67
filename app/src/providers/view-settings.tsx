// The registry as views see it: hooks that read the settings and redraw on the session tick, the app's one
// broadcast signal, and the source of the view kit's settings (language, bell count, account).
import { atom, Provider, useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useMemo, type ReactNode } from 'react';
import { pendingReminderCount } from '../core/widgets/notification-bell';
import { ViewSettingsContext, type ViewSettings } from '../core/widgets/view-settings';
import type { SettingsRepository } from '../data/repositories/settings';
import { sessionTickProvider, settingsProvider, todayLogsProvider, type Registry } from './index';
import { latestList } from './reactive';

/** The settings store; the calling view redraws on every session tick so its reads stay current. */
export function useSettings(): SettingsRepository {
  useAtomValue(sessionTickProvider);
  return useAtomValue(settingsProvider);
}

/** The "use_hindi" setting (on when absent). */
export function useHindi(): boolean {
  return useSettings().useHindi;
}

/** Counts the openings of the notifications page, so the bell redraws without a session tick. */
export const inboxSeenProvider = atom(0);

/** Marks the notifications as seen now: the bell's badge clears. */
export function useMarkInboxSeen(): (at: Date) => Promise<void> {
  const settings = useAtomValue(settingsProvider);
  const seen = useSetAtom(inboxSeenProvider);
  return useCallback(
    async (at: Date) => {
      await settings.notes.markInboxSeen(at.getTime());
      seen((n) => n + 1);
    },
    [settings, seen],
  );
}

/** Increments the session tick: every dependent view and reactive list is rebuilt. */
export function useBumpSessionTick(): () => void {
  return useSetAtom(sessionTickProvider);
}

/** Hands the view kit its settings from the registry. */
export function ViewSettingsSource({ children }: { children?: ReactNode }) {
  const settings = useSettings();
  const bump = useBumpSessionTick();
  const logs = latestList(useAtomValue(todayLogsProvider));
  const hindi = settings.useHindi;
  const signedIn = settings.isSignedIn;
  const userName = settings.userName;
  const toggleHindi = useCallback(async () => {
    await settings.setUseHindi(!hindi);
    bump();
  }, [settings, hindi, bump]);
  useAtomValue(inboxSeenProvider);
  const pendingReminders = pendingReminderCount(logs, settings.notes.inboxSeenAt);
  const value = useMemo<ViewSettings>(
    () => ({ hindi, toggleHindi, pendingReminders, account: { signedIn, userName } }),
    [hindi, toggleHindi, pendingReminders, signedIn, userName],
  );
  return <ViewSettingsContext.Provider value={value}>{children}</ViewSettingsContext.Provider>;
}

/** The registry's store for every view beneath, and the view kit's settings from it. */
export function RegistryView({ registry, children }: { registry: Registry; children?: ReactNode }) {
  return (
    <Provider store={registry.store}>
      <ViewSettingsSource>{children}</ViewSettingsSource>
    </Provider>
  );
}
