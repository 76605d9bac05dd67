// The theme's filled button: teal on paper, saffron at night, white bold text.
import type { ButtonHTMLAttributes } from 'react';
import styles from './filled-button.module.css';

export function FilledButton({
  className,
  type = 'button',
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type={type} className={[styles.button, className].filter(Boolean).join(' ')} {...rest} />;
}
