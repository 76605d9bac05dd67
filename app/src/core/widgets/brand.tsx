// The product's marks: the small logo beside the name (app header), the centred brand mark (onboarding) and
// the glowing logo (splash).
import type { CSSProperties } from 'react';
import { copy } from '../copy';
import { BiText } from './bi-text';
import { textStyleClass } from '../theme/text-styles';
import styles from './brand.module.css';
import { PRODUCT_NAME } from '../brand';

export { PRODUCT_NAME, PRODUCT_NAME_HI } from '../brand';
export const PRODUCT_TAGLINE = 'Daily time list';

/** The logo picture, shipped with the app. */
export const LOGO_URL = `${import.meta.env.BASE_URL}branding/logo.svg`;

export function EnglishLogo() {
  return (
    <div className={styles.englishLogo}>
      <img src={LOGO_URL} width={44} height={44} alt="" className={styles.logoSmall} />
      <div className={styles.englishLogoText}>
        <div className={styles.englishLogoName}>{PRODUCT_NAME}</div>
        <div className={styles.englishLogoTagline}>{PRODUCT_TAGLINE}</div>
      </div>
    </div>
  );
}

export function BrandMark({ tagline = false, size = 96 }: { tagline?: boolean; size?: number }) {
  return (
    <div className={styles.brandMark}>
      <img
        src={LOGO_URL}
        width={size}
        height={size}
        alt=""
        className={styles.logo}
        style={{ borderRadius: size * 0.28 }}
      />
      <div className={textStyleClass('headlineMedium')}>{PRODUCT_NAME}</div>
      <div className={styles.brandTagline}>{PRODUCT_TAGLINE}</div>
      {tagline && <BiText copy={copy('Your daily time list', 'आपकी दैनिक कोरवी तालेन')} hindi align="center" />}
    </div>
  );
}

/**
 * The splash's logo: a saffron glow whose strength is `glow` (0 to 1) and a teal one at 40 % of it. Without
 * a fixed `glow` it pulses through the stylesheet.
 */
export function LogoMark({
  glow,
  className,
  style,
}: {
  glow?: number;
  className?: string;
  style?: CSSProperties;
}) {
  const fixed = glow === undefined ? undefined : ({ '--glow': String(glow) } as CSSProperties);
  return (
    <div
      className={[styles.logoMark, className].filter(Boolean).join(' ')}
      style={{ ...fixed, ...style }}
      data-glow={glow}
    >
      <img src={LOGO_URL} width={104} height={104} alt={PRODUCT_NAME} className={styles.logoMarkImage} />
    </div>
  );
}
