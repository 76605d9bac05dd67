// One routine package: its rows to tick, retime and apply.
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export interface PackageDetailScreenProps {
  slug: string;
}

export function PackageDetailScreen({ slug }: PackageDetailScreenProps) {
  return <PremiumScaffold key={slug} title={{ en: 'Routine package', hi: 'रूटीन पैकेज' }} />;
}
