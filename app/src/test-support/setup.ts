// Runs before every app test file.
import { answerComputedStyleQuickly } from './computed-style';
import { paceAnimationFrames } from './animation-frames';

if (typeof window !== 'undefined') {
  answerComputedStyleQuickly(window);
  paceAnimationFrames(window);
}
