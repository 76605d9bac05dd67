// The animated splash: two rings of services turning in opposite directions around the pulsing logo, the
// name and the web address. The motion lives in the stylesheet, which holds it still for reduced motion.
import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
import { inLanguage } from '../../core/copy';
import { platformProvider } from '../../providers';
import { cssColor } from '../../core/theme/colors';
import { textStyleClass } from '../../core/theme/text-styles';
import { LogoMark, PRODUCT_NAME, PRODUCT_NAME_HI } from '../../core/widgets/brand';
import { useHindi } from '../../providers/view-settings';
import {
  INNER_RADIUS,
  OUTER_RADIUS,
  ringPosition,
  splashServices,
  splitRings,
  type SplashService,
} from './splash-services';
import styles from './splash-view.module.css';

/**
 * Splits the services into two rings and draws each at the same radius as its circle line, passed
 * once to the stylesheet as --r and once to Ring as a number. Both must come from the same
 * constant, or the bubbles leave their line. It has no timer of its own; the gate decides how long
 * it stays mounted.
 */
export function SplashView() {
  const hindi = useHindi();
  const webAddress = useAtomValue(platformProvider).config.serviceWebAddress;
  // The split keeps the list's order, so the fixed services lead the inner ring. Eighteen services
  // give nine bubbles to each ring.
  const { inner, outer } = splitRings(splashServices());
  return (
    <section className={styles.splash} data-testid="splash" aria-label="Korvi Talen">
      <div className={styles.area}>
        <div className={styles.square}>
          <div
            className={styles.circle}
            style={{ '--r': OUTER_RADIUS, '--ring': cssColor(0xffe08a2a, 0.22) } as CSSProperties}
          />
          <div
            className={styles.circle}
            style={{ '--r': INNER_RADIUS, '--ring': cssColor(0xff2a9d8f, 0.2) } as CSSProperties}
          />
          <Ring services={outer} radius={OUTER_RADIUS} className={styles.outerRing} hindi={hindi} />
          <Ring services={inner} radius={INNER_RADIUS} className={styles.innerRing} hindi={hindi} />
          <div className={styles.center}>
            <LogoMark className={styles.logo} />
          </div>
        </div>
      </div>
      <div className={styles.texts}>
        <div className={[textStyleClass('headlineSmall'), styles.name].join(' ')}>{PRODUCT_NAME}</div>
        {hindi && (
          <div className={styles.nameHi} lang="hi">
            {PRODUCT_NAME_HI}
          </div>
        )}
        <div className={styles.tagline}>Your daily time list</div>
        <div className={styles.address}>{webAddress}</div>
      </div>
    </section>
  );
}

/**
 * Places its bubbles at fixed points of the square; the turning comes from the class name passed
 * in, so the positions are not recalculated as the ring moves. Spacing follows the number of
 * services, and an empty list draws just the bare ring.
 */
function Ring(props: {
  services: readonly SplashService[];
  radius: number;
  className: string | undefined;
  hindi: boolean;
}) {
  const { services, radius, className, hindi } = props;
  return (
    <div className={[styles.ring, className].join(' ')}>
      {services.map((service, k) => {
        // Bubble 0 sits at the right edge of the circle: with radius 0.42 that is left 92%, top
        // 50%. With nine bubbles the next is 40 degrees on, at about left 82%, top 77%. Top grows
        // downwards, so the order runs clockwise.
        const at = ringPosition(k, services.length, radius);
        // The cast is needed because the CSSProperties type does not know custom properties such
        // as --bubble.
        const style = {
          left: `${at.left}%`,
          top: `${at.top}%`,
          '--bubble': cssColor(service.color),
        } as CSSProperties;
        // The index in the key keeps it unique even if two services share an English name.
        return (
          <div key={`${service.en}-${k}`} className={styles.bubbleSlot} style={style}>
            <div className={styles.bubble}>
              <span className={styles.bubbleEmoji} aria-hidden>
                {service.emoji}
              </span>
              <span className={styles.bubbleLabel} lang={hindi ? 'hi' : undefined} data-bubble-label>
                {inLanguage(service, hindi)}
              </span>
            </div>
          </div>
        );
      })}
    </div>
  );
}
