// Renders the screen stack: the tab shell (once visited, kept mounted for the life of the app) and the
// full-window pages pushed over it. Only the top is shown; the pages beneath keep their state, and each one
// keeps seeing its own location while hidden.
import { useState, type ReactElement, type ReactNode } from 'react';
import {
  UNSAFE_LocationContext as LocationContext,
  useLocation,
  useMatches,
  useNavigationType,
  useOutlet,
  type Location,
  type NavigationType,
} from 'react-router';
import { PageContext } from '../widgets/page-context';
import { nextStack, type StackEntry } from './page-stack-model';
import { ownTab } from './paths';
import styles from './page-stack.module.css';

export const SHELL_ROUTE_ID = 'shell';

interface Page extends StackEntry {
  readonly element: ReactElement | null;
  readonly location: Location;
}

interface StackState {
  readonly key: string;
  readonly pages: readonly Page[];
  /** The shell as it was last shown; kept even when the stack no longer holds a shell entry. */
  readonly shell?: Page;
}

export function PageStack() {
  const location = useLocation();
  const navigationType = useNavigationType();
  const outlet = useOutlet();
  const matches = useMatches();
  const inShell = matches.some((match) => match.id === SHELL_ROUTE_ID);
  const current: Page = { key: location.key, shell: inShell, element: outlet, location };

  const [state, setState] = useState<StackState>(() => ({
    key: location.key,
    pages: [current],
    shell: inShell ? current : undefined,
  }));
  if (state.key !== location.key) {
    setState({
      key: location.key,
      pages: nextStack(state.pages, current, navigationType),
      shell: inShell ? current : state.shell,
    });
  }

  // Until the state above catches up in the re-render, draw from what it will be.
  const pages = state.key === location.key ? state.pages : nextStack(state.pages, current, navigationType);
  const shell = inShell ? current : state.shell;
  const topIndex = pages.length - 1;

  return (
    <div className={styles.stack}>
      {shell && (
        <Layer
          key="shell"
          page={shell}
          live={inShell ? current : undefined}
          active={inShell}
          canPop={false}
          navigationType={navigationType}
          shell
        />
      )}
      {pages.map((page, index) =>
        page.shell ? null : (
          <Layer
            key={page.key}
            page={page}
            live={index === topIndex ? current : undefined}
            active={index === topIndex}
            canPop={index > 0}
            navigationType={navigationType}
          />
        ),
      )}
    </div>
  );
}

function Layer(props: {
  page: Page;
  /** The live page when this layer is on top; hidden layers draw their saved element. */
  live: Page | undefined;
  active: boolean;
  canPop: boolean;
  navigationType: NavigationType;
  shell?: boolean;
}): ReactNode {
  const { page, live, active, canPop, navigationType, shell = false } = props;
  const shown = live ?? page;
  const backTo = shell || canPop ? undefined : ownTab(shown.location.pathname);
  return (
    <div
      className={shell ? styles.shellLayer : styles.pageLayer}
      hidden={!active}
      inert={!active}
      data-layer={shell ? 'shell' : shown.location.pathname}
    >
      <LocationContext.Provider value={{ location: shown.location, navigationType }}>
        <PageContext.Provider value={{ active, canPop, backTo }}>{shown.element}</PageContext.Provider>
      </LocationContext.Provider>
    </div>
  );
}
