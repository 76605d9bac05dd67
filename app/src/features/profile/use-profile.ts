// What the profile screen does, bound to the registry: the switches and their effects, the name, local
// profiles, restore, log out and delete account. The screen only draws and calls these.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { AppHaptics } from '../../core/haptics';
import { AUTH_TOKEN_KEY } from '../../data/repositories/settings';
import {
  apiClientProvider,
  syncSchedulerProvider,
  zoneSwitchProvider,
  engineProvider,
  navigatorProvider,
  platformProvider,
  sessionTickProvider,
} from '../../providers';
import { googleAuthProvider } from '../../providers/auth';
import { useBumpSessionTick, useSettings } from '../../providers/view-settings';
import { Paths } from '../../core/router/paths';
import { failureText } from '../auth/sign-in';
import { useSession } from '../auth/use-sign-in';
import { useStillShown } from '../../core/widgets/view-lifetime';
import { ProfileNotices } from './profile-texts';

/** True once the encrypted store has been read and holds a token; read again after every session tick. */
export function useHasToken(): boolean {
  const secure = useAtomValue(platformProvider).secure;
  const tick = useAtomValue(sessionTickProvider);
  const [signedIn, setSignedIn] = useState(false);
  useEffect(() => {
    let live = true;
    void secure.read(AUTH_TOKEN_KEY).then(
      (token) => live && setSignedIn(Boolean(token)),
      () => live && setSignedIn(false),
    );
    return () => {
      live = false;
    };
  }, [secure, tick]);
  return signedIn;
}

export interface ProfileActions {
  setHindi(on: boolean): Promise<void>;
  setPhoneZone(on: boolean): Promise<void>;
  setNight(on: boolean): Promise<void>;
  setTouchVibration(on: boolean): Promise<void>;
  setAlarmVibration(on: boolean): Promise<void>;
  saveName(name: string, signedIn: boolean): Promise<void>;
  switchProfile(id: string): Promise<void>;
  addProfile(name: string): Promise<void>;
  /** Resolves with the notice to show, or nothing when the screen has gone meanwhile. */
  restore(): Promise<string | undefined>;
  logOut(): Promise<void>;
  /** Resolves with the failure notice; nothing when the account is gone and the phone signed out. */
  deleteAccount(): Promise<string | undefined>;
}

export function useProfileActions(redraw: () => void): ProfileActions {
  const settings = useSettings();
  const bump = useBumpSessionTick();
  const engine = useAtomValue(engineProvider);
  const api = useAtomValue(apiClientProvider);
  const sync = useAtomValue(syncSchedulerProvider);
  const zoneSwitch = useAtomValue(zoneSwitchProvider);
  const google = useAtomValue(googleAuthProvider);
  const navigator = useAtomValue(navigatorProvider);
  const session = useSession();
  const shown = useStillShown();

  const toLogin = useCallback(() => {
    if (shown() && navigator.currentPath !== Paths.login) navigator.navigate(Paths.login);
  }, [shown, navigator]);

  return {
    async setHindi(on) {
      await settings.setUseHindi(on);
      bump();
    },
    async setPhoneZone(on) {
      // Queued changes keep their moment across the switch (sent first when online).
      await zoneSwitch.change(() => settings.setUseDeviceTimezone(on));
      // Every alarm rings in its routine's zone as the setting now names it.
      await engine.rescheduleAll();
      redraw();
    },
    async setNight(on) {
      await settings.setThemeId(on ? 'night' : 'paper');
      bump();
    },
    async setTouchVibration(on) {
      await settings.setTouchVibration(on);
      AppHaptics.touchVibration = on;
      if (on) AppHaptics.tap();
      redraw();
    },
    async setAlarmVibration(on) {
      await settings.setAlarmVibration(on);
      AppHaptics.alarmVibration = on;
      if (on) AppHaptics.action();
      redraw();
    },
    async saveName(name, signedIn) {
      await settings.setUserName(name);
      bump();
      if (!signedIn) return;
      try {
        await api.updateProfile(name);
      } catch {
        // The name is kept here; the service hears it with the next change.
      }
    },
    async switchProfile(id) {
      await settings.setCurrentProfile(id);
      bump();
    },
    async addProfile(name) {
      const trimmed = name.trim();
      if (!trimmed) return;
      await settings.addProfile(trimmed);
      bump();
    },
    async restore() {
      // Waited for: the notice says whether the exchange went through.
      const outcome = await sync.request();
      if (!shown()) return undefined;
      bump();
      return outcome === 'synced' ? ProfileNotices.restored : ProfileNotices.notRestored;
    },
    async logOut() {
      try {
        await google.signOut();
      } catch {
        // Forgetting the Google choice is a courtesy; the session ends regardless.
      }
      await session.logout();
      toLogin();
    },
    async deleteAccount() {
      try {
        await session.deleteAccount();
      } catch (error) {
        return ProfileNotices.deleteFailed + failureText(error);
      }
      toLogin();
      return undefined;
    },
  };
}
