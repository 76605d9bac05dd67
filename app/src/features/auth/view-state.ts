// Whether a view may still change the screen after an await: mounted (it may clear its own flags) and shown
// (the page is the one in front, so notices and navigation are its to make).
import { useCallback, useEffect, useRef } from 'react';
import { usePage } from '../../core/widgets/page-context';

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
