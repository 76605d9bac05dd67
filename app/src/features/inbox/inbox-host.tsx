// Announces family invitations and routines received from family over whatever page is shown. Every page
// lives inside it.
import type { ReactNode } from 'react';

export function FamilyInboxHost({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
