// The profile tab (fifth tab of the shell).
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export function ProfileScreen() {
  return <PremiumScaffold title={{ en: 'Profile', hi: 'प्रोफ़ाइल' }} />;
}
