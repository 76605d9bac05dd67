// What a page knows about its place in the screen stack: whether it is the one in front (pages below stay
// mounted), and whether there is a page to go back to.
import { createContext, useContext } from 'react';
import { useNavigate } from 'react-router';

export interface PageInfo {
  /** True while this page is the one shown; asynchronous steps check it before they change the screen. */
  readonly active: boolean;
  /** True when a page lies beneath this one in the stack. */
  readonly canPop: boolean;
  /** With nothing beneath, the tab that back leads to; nothing for pages with no way back. */
  readonly backTo?: string;
}

export const PageContext = createContext<PageInfo>({ active: true, canPop: false });

export function usePage(): PageInfo {
  return useContext(PageContext);
}

/**
 * Leaves the page as its back arrow does: back to the page beneath, or, with nothing beneath, to the page's
 * own tab in its place. Nothing when the page has no way back.
 */
export function useGoBack(): (() => void) | undefined {
  const { canPop, backTo } = usePage();
  const navigate = useNavigate();
  if (canPop) return () => void navigate(-1);
  if (backTo !== undefined) return () => void navigate(backTo, { replace: true });
  return undefined;
}
