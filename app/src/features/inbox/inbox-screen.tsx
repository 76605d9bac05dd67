// The inbox: received routines, what comes up today and recent activity.
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export function InboxScreen() {
  return <PremiumScaffold title={{ en: 'Notifications', hi: 'सूचनाएँ' }} />;
}
