// The coach interview as a full screen, opened from the routine list.
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { AiCoachInterview } from './coach-interview-view';

export function RoutineBuilderScreen() {
  return (
    <PremiumScaffold title={{ en: 'Plan with AI', hi: 'AI से प्लान' }}>
      <AiCoachInterview />
    </PremiumScaffold>
  );
}
