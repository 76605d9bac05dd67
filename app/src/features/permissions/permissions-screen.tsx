// What the phone must allow so alarms ring without the server.
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export function PermissionsScreen() {
  return <PremiumScaffold title={{ en: 'Alarm permissions', hi: '' }} />;
}
