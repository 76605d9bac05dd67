// One family member: contact, invitation state, their alarms and the routines set for them.
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export interface MemberDetailScreenProps {
  memberId: string;
}

export function MemberDetailScreen({ memberId }: MemberDetailScreenProps) {
  return <PremiumScaffold key={memberId} title={{ en: 'Family member', hi: 'परिवार सदस्य' }} />;
}
