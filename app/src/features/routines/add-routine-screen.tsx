// The one form that creates a routine or changes an existing one.
import type { RoutineDraft } from '../../core/routine-draft';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export interface AddRoutineScreenProps {
  /** Edit mode when given. */
  routineId?: string;
  /** A category slug to preselect ("/routines/add?category=water"). */
  category?: string;
  /** A proposed routine handed over with the navigation. */
  draft?: RoutineDraft;
}

export function AddRoutineScreen({ routineId }: AddRoutineScreenProps) {
  return <PremiumScaffold title={{ en: routineId === undefined ? 'Add routine' : 'Edit Routine', hi: '' }} />;
}
