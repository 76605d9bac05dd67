// The coach interview as a full screen, opened from the routine list.
import { copy } from '../../core/copy';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { AiCoachInterview } from './coach-interview-view';

export function RoutineBuilderScreen() {
  return (
    <PremiumScaffold title={copy('Plan with AI', 'AI से प्लान')}>
      <AiCoachInterview />
    </PremiumScaffold>
  );
}
