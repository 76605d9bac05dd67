// The routine tab: the packages on top, then every routine of the current profile with its on/off switch, a
// menu to share or delete it and a tap to edit it. It is also the way to the coach, the import and the packages.
import { useAtomValue } from 'jotai';
import { catalog } from '../../core/catalog';
import { copy } from '../../core/copy';
import { useLastValue } from '../family/use-last-value';
import { RoutineRows } from './routine-rows';
import { useNavigate } from 'react-router';
import { AppHaptics } from '../../core/haptics';
import { packagePath, Paths } from '../../core/router/paths';
import { BiText } from '../../core/widgets/bi-text';
import { ExtendedFab, FabSpace } from '../../core/widgets/extended-fab';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { SafeEnter } from '../../core/widgets/safe-enter';
import { useSettings } from '../../providers/view-settings';
import { PackageStoryCard } from '../home/package-story-card';
import { packageColor } from '../templates/package-colors';
import { StoryStatusGrid } from '../../core/widgets/story-views';
import { CentredState } from '../home/progress-spinner';
import { routinesProvider } from '../../providers';
import headerStyles from '../../core/widgets/header.module.css';
import styles from './routine-list-screen.module.css';

export function RoutineListScreen() {
  const settings = useSettings();
  // A sync ends in a session tick, which reads the list again: keep drawing the last one meanwhile, or the
  // page would drop to its spinner and lose its scroll place (a delete used to jump to the top).
  const routines = useLastValue(useAtomValue(routinesProvider));
  const navigate = useNavigate();
  const hindi = settings.useHindi;

  const push = (path: string) => {
    AppHaptics.tap();
    void navigate(path);
  };
  const actions = (
    <>
      <TitleAction icon="auto_fix_high" label="Coach" onClick={() => push(Paths.builder)} />
      <TitleAction icon="download" label="Import" onClick={() => push(Paths.import)} />
      <TitleAction icon="auto_awesome" label="Packages" onClick={() => push(Paths.templates)} />
    </>
  );
  const floating = (
    <ExtendedFab icon="add" onClick={() => push(Paths.routineAdd)}>
      Add routine
    </ExtendedFab>
  );

  let body;
  if (routines.state !== 'data') {
    body = <CentredState error={routines.state === 'error' ? routines.error : undefined} />;
  } else {
    const packages = catalog.visiblePackages(settings.remotePackages, settings.featureFlags);
    const activeSlug = settings.activePackageSlug;
    body = (
      <div className={styles.content}>
        <BiText copy={copy('Routine package', 'रूटीन पैकेज')} textStyle="titleMedium" hindi={hindi} />
        <StoryStatusGrid>
          {packages.map((pkg, index) => (
            <SafeEnter key={pkg.slug} delay={50 + 50 * index}>
              <PackageStoryCard
                pkg={pkg}
                color={packageColor(index)}
                active={pkg.slug === activeSlug}
                hindi={hindi}
                onTap={() => void navigate(packagePath(pkg.slug))}
              />
            </SafeEnter>
          ))}
        </StoryStatusGrid>
        <BiText
          copy={copy('Your list', 'आपकी सूची')}
          textStyle="titleMedium"
          hindi={hindi}
          className={styles.listHeading}
        />
        {routines.value.length === 0 ? (
          <GlowCard plain padding="22px 16px" className={styles.emptyCard}>
            <span className={styles.emptyEmoji} aria-hidden>
              📝
            </span>
            <BiText
              copy={copy('Pick a package, then change times.', 'पैकेज चुनो, फिर समय बदलो.')}
              hindi={hindi}
              align="center"
            />
          </GlowCard>
        ) : (
          <RoutineRows routines={routines.value} hindi={hindi} />
        )}
        <FabSpace />
      </div>
    );
  }

  return (
    <PremiumScaffold title={copy('Routine', 'रूटीन')} actions={actions} floatingButton={floating}>
      {body}
    </PremiumScaffold>
  );
}

/**
 * The button shows just an icon, so the label is its name for screen readers and, through `title`,
 * its tooltip.
 */
function TitleAction(props: { icon: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={headerStyles.iconButton}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <Icon name={props.icon} size={24} />
    </button>
  );
}
