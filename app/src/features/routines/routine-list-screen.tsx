// The routine list tab (second tab of the shell).
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export function RoutineListScreen() {
  return <PremiumScaffold title={{ en: 'Routine', hi: 'रूटीन' }} />;
}
