// Views read settings at each draw and redraw on the session tick, the app's one broadcast signal.
import { useAtomValue, useSetAtom } from 'jotai';
import { sessionTickProvider, settingsProvider } from '../../providers';
import type { SettingsRepository } from '../../data/repositories/settings';

/** The settings store; the calling view redraws on every session tick so its reads stay current. */
export function useSettings(): SettingsRepository {
  useAtomValue(sessionTickProvider);
  return useAtomValue(settingsProvider);
}

/** The "use_hindi" setting (on when absent). */
export function useHindi(): boolean {
  return useSettings().useHindi;
}

/** Increments the session tick: every dependent view and reactive list is rebuilt. */
export function useBumpSessionTick(): () => void {
  return useSetAtom(sessionTickProvider);
}
