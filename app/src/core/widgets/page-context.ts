// What a page knows about its place in the screen stack: whether it is the one in front (pages below stay
// mounted), and whether there is a page to go back to.
import { createContext, useContext } from 'react';

export interface PageInfo {
  /** True while this page is the one shown; asynchronous steps check it before they change the screen. */
  readonly active: boolean;
  /** True when a page lies beneath this one in the stack. */
  readonly canPop: boolean;
}

export const PageContext = createContext<PageInfo>({ active: true, canPop: false });

export function usePage(): PageInfo {
  return useContext(PageContext);
}
