// The list of routine packages.
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export function TemplatesScreen() {
  return <PremiumScaffold title={{ en: 'Packages', hi: 'पैकेज' }} />;
}
