// The full-screen question a ringing routine asks: is this task complete?
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export interface ReminderScreenProps {
  routineId: string;
  /** Opens on the thank-you view ("?thanks=1"). */
  thanks: boolean;
}

export function ReminderScreen({ routineId }: ReminderScreenProps) {
  return <PremiumScaffold key={routineId} title={{ en: 'Reminder', hi: 'रिमाइंडर' }} />;
}
