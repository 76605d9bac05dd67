// Sign-in with Google or a mobile number.
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export function LoginScreen() {
  return <PremiumScaffold title={{ en: 'Log in', hi: 'लॉग इन' }} />;
}
