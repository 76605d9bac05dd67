// What the view kit needs to know about the app, handed in from above: the kit itself reads no registry, so a
// widget can be drawn anywhere with plain values.
import { createContext, useContext } from 'react';

export interface ViewAccount {
  readonly signedIn: boolean;
  readonly userName: string;
}

export interface ViewSettings {
  /** Whether Hindi lines are shown beside the English ones. */
  readonly hindi: boolean;
  /** Flips the language and redraws every view in it. */
  readonly toggleHindi: () => void | Promise<void>;
  /** Reminders rung today, still waiting for an answer, since the notifications were opened: the badge. */
  readonly pendingReminders: number;
  readonly account: ViewAccount;
}

/** Without a source above: Hindi on (as the setting is when absent), signed out, nothing waiting. */
export const ViewSettingsContext = createContext<ViewSettings>({
  hindi: true,
  toggleHindi: () => undefined,
  pendingReminders: 0,
  account: { signedIn: false, userName: '' },
});

export function useViewSettings(): ViewSettings {
  return useContext(ViewSettingsContext);
}

/** The language a text follows: its own flag when given, else the app's. */
export function useTextHindi(flag?: boolean): boolean {
  const { hindi } = useViewSettings();
  return flag ?? hindi;
}
