// Runs before every app test file.
import { answerComputedStyleQuickly } from './computed-style';

if (typeof window !== 'undefined') answerComputedStyleQuickly(window);
