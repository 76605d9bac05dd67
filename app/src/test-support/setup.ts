// Runs before every app test file.
import { answerComputedStyleQuickly } from './computed-style';
import { paceAnimationFrames } from './animation-frames';
import { loadDataLayer } from '../providers/data-layer';

if (typeof window !== 'undefined') {
  answerComputedStyleQuickly(window);
  paceAnimationFrames(window);
}

// The app loads its data layer at startup; tests that build a registry directly find it already there.
await loadDataLayer();
