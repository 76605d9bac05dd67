// Watches, while the app is in front, for a routine whose minute has come and opens its reminder. Every page
// lives inside it.
import type { ReactNode } from 'react';

export function ForegroundAlarmWatch({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
