// Voices recorded or picked on this phone.
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export function VoiceLibraryScreen() {
  return <PremiumScaffold title={{ en: 'Voice library', hi: '' }} />;
}
