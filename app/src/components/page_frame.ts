// The page frame a header sits in: it may own a drawer that the header's menu button opens.
import { createContext, useContext } from 'react';

export interface PageFrame {
  /** Opens the frame's drawer; absent when the frame has none. */
  openDrawer?: () => void;
}

export const PageFrameContext = createContext<PageFrame | undefined>(undefined);

/** The nearest page frame above the caller, if any. */
export function usePageFrame(): PageFrame | undefined {
  return useContext(PageFrameContext);
}
