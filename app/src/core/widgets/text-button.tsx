// A text button in saffron: dialog actions and small page actions.
import type { ButtonHTMLAttributes } from 'react';
import styles from './text-button.module.css';

export function TextButton({ className, type = 'button', ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type={type} className={[styles.button, className].filter(Boolean).join(' ')} {...rest} />;
}
