// The root view: the registry's store, the theme chosen by the settings, and the router. It redraws on every
// session tick, which re-themes the app and re-runs the router's redirect.
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RouterProvider } from 'react-router';
import { AppHaptics } from './core/haptics';
import { themeFor } from './core/theme/themes';
import { ThemeRoot } from './core/theme/theme-root';
import { SplashFlag, SplashFlagContext } from './features/splash/splash-gate';
import { sessionTickProvider, settingsProvider, type Registry } from './providers';
import { RegistryView } from './providers/view-settings';
import { routerProvider } from './core/router/router-entry';
import './styles';

export interface KorviTalenAppProps {
  registry: Registry;
  /** Whether this start shows the splash: only when no alarm or notification launched the app. */
  showSplash: boolean;
  /** Called once, after the first frame with the app in it has been painted. */
  onFirstFrame?: () => void;
}

export function KorviTalenApp({ registry, showSplash, onFirstFrame }: KorviTalenAppProps) {
  const once = useRef(onFirstFrame);
  useEffect(() => {
    const call = once.current;
    once.current = undefined;
    // The effect follows the commit; the frame after next comes once that commit is on screen.
    if (call) requestAnimationFrame(() => requestAnimationFrame(call));
  }, []);
  return (
    <RegistryView registry={registry}>
      <AppRoot showSplash={showSplash} />
    </RegistryView>
  );
}

function AppRoot({ showSplash }: { showSplash: boolean }) {
  const tick = useAtomValue(sessionTickProvider);
  const settings = useAtomValue(settingsProvider);
  const router = useAtomValue(routerProvider);
  const [splash] = useState(() => new SplashFlag(showSplash));

  // Settings can change under the app (a restored backup, another profile); copy them in on each commit,
  // before any page's effects can buzz.
  const { touchVibration, alarmVibration } = settings;
  useLayoutEffect(() => {
    AppHaptics.touchVibration = touchVibration;
    AppHaptics.alarmVibration = alarmVibration;
  }, [touchVibration, alarmVibration]);

  return (
    <SplashFlagContext.Provider value={splash}>
      <ThemeRoot theme={themeFor(settings.themeId)} session={tick}>
        <RouterProvider router={router} />
      </ThemeRoot>
    </SplashFlagContext.Provider>
  );
}
