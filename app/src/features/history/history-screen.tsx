// The history tab (fourth tab of the shell).
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export function HistoryScreen() {
  return <PremiumScaffold title={{ en: 'History', hi: 'इतिहास' }} />;
}
