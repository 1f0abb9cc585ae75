// The one breakpoint of the layout: a page is narrow below 600 logical pixels of its own
// width, that is the screen width less the side menu (250 extended, 50 collapsed).
import { useSyncExternalStore } from 'react';
import { useSideMenuState } from './components/side_menu_controller.js';

export const mobileBreakpoint = 600;
export const extendedSidebarAllowance = 250;
export const collapsedSidebarAllowance = 50;

export interface IsMobileOptions {
  /** Subtract the side menu from the screen width (default true). */
  includeSidebar?: boolean;
  /** Whether the side menu is extended (default true). */
  extended?: boolean;
}

function screenWidth(): number {
  return typeof window === 'undefined' ? 1024 : window.innerWidth;
}

function subscribeToWidth(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

/** The screen width in logical pixels; the caller re-renders when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToWidth, screenWidth, screenWidth);
}

export const Breakpoints = {
  /** The narrow-layout test for a screen `width` wide. */
  isMobile(width: number, { includeSidebar = true, extended = true }: IsMobileOptions = {}): boolean {
    const sidebar = includeSidebar ? (extended ? extendedSidebarAllowance : collapsedSidebarAllowance) : 0;
    return width - sidebar < mobileBreakpoint;
  },
};

/**
 * The narrow-layout test for the current screen. With `listen` (default true) the caller
 * also re-renders when the side menu is extended or collapsed; the width always is listened to.
 */
export function useIsMobile({ includeSidebar = true, listen = true }: { includeSidebar?: boolean; listen?: boolean } = {}): boolean {
  const width = useScreenWidth();
  const { extended } = useSideMenuState(listen);
  return Breakpoints.isMobile(width, { includeSidebar, extended });
}
