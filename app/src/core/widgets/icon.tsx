// Material Symbols (one style, outlined) by ligature name; `filled` draws the solid form of the same icon.
// The build keeps only the icons the source names in the font, so a name must appear as a literal somewhere.
import type { CSSProperties } from 'react';

export interface IconProps {
  name: string;
  filled?: boolean;
  size?: number;
  weight?: number;
  color?: string;
  className?: string;
  /** A label makes the icon an image for assistive technology; without one it is decoration. */
  label?: string;
}

export function Icon({ name, filled = false, size = 24, weight = 400, color, className, label }: IconProps) {
  const style: CSSProperties = {
    fontSize: size,
    color,
    fontVariationSettings: `'FILL' ${filled ? 1 : 0}, 'wght' ${weight}, 'GRAD' 0, 'opsz' ${Math.min(48, Math.max(20, size))}`,
  };
  const base = 'material-symbols-outlined';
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
