// The app-wide state of the side menu: the selected entry and whether the menu is
// extended. One controller lives for the whole process, across sign-out and sign-in; the
// extended state is remembered in the browser across reloads.
import { createContext, useContext, useSyncExternalStore } from 'react';

export interface SideMenuState {
  readonly selectedIndex: number;
  readonly extended: boolean;
}

const EXTENDED_KEY = 'velmora.sideMenu.extended';

function browserStorage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

export class SideMenuController {
  private state: SideMenuState;
  private readonly listeners = new Set<() => void>();

  constructor(
    initial: SideMenuState = { selectedIndex: 0, extended: true },
    private readonly memory: Pick<Storage, 'getItem' | 'setItem'> | undefined = undefined,
  ) {
    const remembered = memory?.getItem(EXTENDED_KEY);
    this.state = remembered === 'true' || remembered === 'false' ? { ...initial, extended: remembered === 'true' } : initial;
  }

  get selectedIndex(): number {
    return this.state.selectedIndex;
  }
  get extended(): boolean {
    return this.state.extended;
  }

  selectIndex(index: number): void {
    this.state = { ...this.state, selectedIndex: index };
    this.changed();
  }

  setExtended(extended: boolean): void {
    this.state = { ...this.state, extended };
    try {
      this.memory?.setItem(EXTENDED_KEY, String(extended));
    } catch {
      // A browser that keeps nothing (private mode, full storage) forgets it on reload.
    }
    this.changed();
  }

  /** The current state as one value (changes identity on every change). */
  getState = (): SideMenuState => this.state;

  addListener = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  };

  private changed(): void {
    for (const cb of [...this.listeners]) cb();
  }
}

/** The controller of the application, created once. */
export const sideMenuController = new SideMenuController(undefined, browserStorage());

export const SideMenuControllerContext = createContext<SideMenuController>(sideMenuController);

const noSubscribe = () => () => {};

/** The provided controller's state; with `listen` the caller re-renders on every change. */
export function useSideMenuState(listen = true): SideMenuState {
  const controller = useContext(SideMenuControllerContext);
  return useSyncExternalStore(listen ? controller.addListener : noSubscribe, controller.getState, controller.getState);
}

export function useSideMenuController(): SideMenuController {
  return useContext(SideMenuControllerContext);
}
