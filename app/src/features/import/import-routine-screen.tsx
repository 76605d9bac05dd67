// Reads pasted share lines and adds the routines they carry.
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export function ImportRoutineScreen() {
  return <PremiumScaffold title={{ en: 'Import routine', hi: '' }} />;
}
