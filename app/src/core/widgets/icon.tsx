// Material Symbols by ligature name. "outlined" with no fill is the resting form, "rounded" and filled the
// selected one, as the tab bar uses them.
import type { CSSProperties } from 'react';

export interface IconProps {
  name: string;
  variant?: 'outlined' | 'rounded';
  filled?: boolean;
  size?: number;
  weight?: number;
  color?: string;
  className?: string;
  /** A label makes the icon an image for assistive technology; without one it is decoration. */
  label?: string;
}

export function Icon({
  name,
  variant = 'outlined',
  filled = false,
  size = 24,
  weight = 400,
  color,
  className,
  label,
}: IconProps) {
  const style: CSSProperties = {
    fontSize: size,
    color,
    fontVariationSettings: `'FILL' ${filled ? 1 : 0}, 'wght' ${weight}, 'GRAD' 0, 'opsz' ${Math.min(48, Math.max(20, size))}`,
  };
  const base = variant === 'rounded' ? 'material-symbols-rounded' : 'material-symbols-outlined';
  return (
    <span
      className={className ? `${base} ${className}` : base}
      style={style}
      data-icon={name}
      aria-hidden={label ? undefined : true}
      role={label ? 'img' : undefined}
      aria-label={label}
    >
      {name}
    </span>
  );
}
