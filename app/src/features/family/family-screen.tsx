// The family tab (third tab of the shell).
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export function FamilyScreen() {
  return <PremiumScaffold title={{ en: 'Family', hi: 'परिवार' }} />;
}
