// Whether a view may still change the screen after an await: mounted (it may clear its own flags) and shown
// (the page is the one in front, so notices and navigation are its to make). And the latest value of a prop
// for callbacks that outlive the render they were made in.
import { useCallback, useEffect, useInsertionEffect, useRef, type RefObject } from 'react';
import { usePage } from './page-context';

export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export function useStillShown(): () => boolean {
  const { active } = usePage();
  const shown = useRef(active);
  const mounted = useMounted();
  useEffect(() => {
    shown.current = active;
  }, [active]);
  return useCallback(() => mounted() && shown.current, [mounted]);
}

/**
 * A ref that holds `value` as of the last commit, for timers, subscriptions and handlers made earlier. Written
 * in the commit rather than during render: a render React throws away must not leave its value behind. The
 * insertion phase comes before every layout and passive effect, so any effect reads the committed value.
 */
export function useLatest<T>(value: T): Readonly<RefObject<T>> {
  const ref = useRef(value);
  useInsertionEffect(() => {
    ref.current = value;
  });
  return ref;
}
