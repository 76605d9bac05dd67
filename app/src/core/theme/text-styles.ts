// Named text styles, so views say "titleLarge" rather than repeat sizes.
import styles from './text-styles.module.css';

export type TextStyle =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge';

export function textStyleClass(style: TextStyle | undefined): string | undefined {
  return style ? styles[style] : undefined;
}
