// The one-time-password step of mobile sign-in.
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';

export function OtpScreen() {
  return <PremiumScaffold title={{ en: 'Enter OTP', hi: '' }} />;
}
