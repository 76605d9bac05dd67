// The list of routine packages: built-in ones first, then the service's, each slug once and none whose
// feature flag the service switched off. A card opens its package to modify and apply, or shares it.
import { useNavigate } from 'react-router';
import { catalog, type RoutinePackage } from '../../core/catalog';
import { copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { packagePath } from '../../core/router/paths';
import { cssColor } from '../../core/theme/colors';
import { biLabel } from '../../core/widgets/bi-label';
import { CatalogMark } from '../../core/widgets/catalog-mark';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { SafeEnter } from '../../core/widgets/safe-enter';
import { useSettings } from '../../providers/view-settings';
import { useShare } from '../routines/use-share';
import { packageColor } from './package-colors';
import styles from './templates.module.css';

/**
 * Draws one card for each package the catalog lets through and gives it two callbacks, one to open
 * and one to share. The screen takes the language, the service's packages and the flags from the
 * settings on every render and holds no state of its own. PackageCard only lays out what it is
 * handed, and its main button and its Modify button run the same callback.
 */
export const MODIFY_PACKAGE = copy('Modify package', 'पैकेज बदलें');

export function TemplatesScreen() {
  const settings = useSettings();
  const navigate = useNavigate();
  const share = useShare();
  const hindi = settings.useHindi;
  // The flags decide only what is listed here. The detail route does not go through this filter,
  // so a package that is switched off still opens by its address.
  const packages = catalog.visiblePackages(settings.remotePackages, settings.featureFlags);

  const open = (pkg: RoutinePackage) => {
    AppHaptics.tap();
    void navigate(packagePath(pkg.slug));
  };

  // The slug is the row key, which relies on the list holding each slug once. The entrance delay
  // grows by 40 a row and stops at 200: index 3 gets 120, index 5 and later get 200, so a long
  // list does not keep its tail waiting. The colour follows the position, not the package, so
  // hiding one shifts the colours after it.
  return (
    <PremiumScaffold title={copy('Packages', 'पैकेज')}>
      <ul className={styles.list} aria-label="Packages">
        {packages.map((pkg, index) => (
          <li key={pkg.slug}>
            <SafeEnter delay={Math.min(index * 40, 200)}>
              <PackageCard
                pkg={pkg}
                color={packageColor(index)}
                hindi={hindi}
                onOpen={() => open(pkg)}
                onShare={() => share.package(pkg)}
              />
            </SafeEnter>
          </li>
        ))}
      </ul>
    </PremiumScaffold>
  );
}

/**
 * The kt-spoken spans become part of the buttons' accessible names, and the tests find cards by
 * the ending ", open". The Modify button needs the title there because its visible label is the
 * same on every card. The picture falls back from iconPath to imagePath only on null or undefined,
 * so an empty iconPath would be passed on as it is.
 */
function PackageCard(props: {
  pkg: RoutinePackage;
  color: number;
  hindi: boolean;
  onOpen: () => void;
  onShare: () => void;
}) {
  const { pkg, color, hindi, onOpen, onShare } = props;
  return (
    <GlowCard accent={color} padding="6px 10px 10px" className={styles.packageCard}>
      <button type="button" className={styles.cardMain} onClick={onOpen}>
        <span className={styles.mark} style={{ background: cssColor(color, 0.22) }}>
          <CatalogMark emoji={pkg.emoji} picture={pkg.iconPath ?? pkg.imagePath} size={34} radius={12} />
        </span>
        <span className={styles.text}>
          <span className={styles.title}>{pkg.title}</span>
          {hindi && (
            <span className={styles.titleHi} lang="hi">
              {pkg.titleHi}
            </span>
          )}
          {pkg.description && <span className={styles.description}>{pkg.description}</span>}
          <span className={styles.count}>{`${pkg.items.length} reminders`}</span>
        </span>
        <span className="kt-spoken">, open</span>
      </button>
      <div className={styles.cardActions}>
        <button type="button" className={styles.pillButton} onClick={onOpen}>
          <Icon name="tune" size={18} />
          {biLabel(MODIFY_PACKAGE, hindi)}
          <span className="kt-spoken">{`, ${pkg.title}`}</span>
        </button>
        <button
          type="button"
          className={styles.pillButton}
          aria-label={`Share ${pkg.title}`}
          onClick={onShare}
        >
          <Icon name="share" size={18} />
          Share
        </button>
      </div>
    </GlowCard>
  );
}
