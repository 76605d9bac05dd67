// Adds a family member, or edits one when an id is given.
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export interface AddMemberScreenProps {
  memberId?: string;
}

export function AddMemberScreen({ memberId }: AddMemberScreenProps) {
  return (
    <PremiumScaffold title={{ en: memberId === undefined ? 'Add Family Member' : 'Edit Member', hi: '' }} />
  );
}
