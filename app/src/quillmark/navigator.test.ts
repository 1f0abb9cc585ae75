/*
 * Runs the navigator on a fake browser history and checks that its routes, its address and the
 * history entries stay in step through pops, replacements, address changes and a reload. The fake
 * calls the navigator's listener inside back and forward, so a test can look at the routes on the
 * next line. Routes are plain strings here, which lets a test compare the stack by name.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, type HistoryLike } from './navigator.js';

/** A browser history of one document: entries with states and addresses, back and forward firing popstate. */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  private listener: (state: unknown) => void = () => {};
  readonly listen = (l: (state: unknown) => void) => {
    this.listener = l;
  };
  readonly address = () => this.entries[this.index]!.url;
  /**
   * As in a browser, pushing drops the entries ahead and fires no popstate; without an address the
   * entry keeps the current one.
   */
  pushState(state: unknown, _title: string, url?: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url: url ?? this.address() }];
    this.index += 1;
  }
  replaceState(state: unknown, _title: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.address() };
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  /** A reload: the entries stay, the page (and its navigator) starts again. */
  reload(): FakeHistory {
    const next = new FakeHistory();
    next.entries = this.entries;
    next.index = this.index;
    return next;
  }
  private go(delta: number): void {
    const to = this.index + delta;
    // A step beyond either end does nothing and tells nobody.
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    this.listener(this.entries[to]!.state);
  }
}

function setup(history = new FakeHistory()) {
  const nav = new AppNavigator(history, history.listen, history.address);
  const names = () => nav.getRoutes().map((r) => r.element as string);
  return { history, nav, names };
}

describe('AppNavigator', () => {
  it('pops the top route on back and hands its result to the pusher', async () => {
    const { history, nav, names } = setup();
    nav.start('login');
    const reset = nav.push('reset');
    const dialog = nav.push<boolean>('confirm', { dialog: true });
    expect(names()).toEqual(['login', 'reset', 'confirm']);
    nav.pop(true);
    expect(await dialog).toBe(true);
    // This back does not come from pop, so no result is waiting and the pusher gets undefined.
    history.back();
    expect(await reset).toBeUndefined();
    expect(names()).toEqual(['login']);
    // The bottom route is never popped.
    nav.pop();
    expect(names()).toEqual(['login']);
  });

  it('cannot go back past a replacement of the whole stack', async () => {
    const { history, nav, names } = setup();
    nav.start('login');
    const reset = nav.push('reset');
    history.back();
    await reset;
    nav.replaceAll('shell');
    // Back lands on the login entry of the older generation. The navigator pushes its own entry
    // again, which puts the history where it was, so any number of steps back ends the same way.
    history.back();
    expect(names()).toEqual(['shell']);
    history.back();
    expect(names()).toEqual(['shell']);
    nav.replaceAll('login again');
    for (let i = 0; i < 5; i++) history.back();
    expect(names()).toEqual(['login again']);
  });

  it('resolves the routes a replacement removes, and forward does not bring them back', async () => {
    const { history, nav, names } = setup();
    nav.start('shell');
    const page = nav.push('page');
    nav.replaceAll('login');
    expect(await page).toBeUndefined();
    const reset = nav.push('reset');
    history.back();
    await reset;
    // The entry ahead was made at depth 1, but only the bottom route stands; it is rewritten to
    // depth 0 and nothing is shown again.
    history.forward();
    expect(names()).toEqual(['login']);
  });

  it('closes only its own route', async () => {
    const { nav, names } = setup();
    nav.start('login');
    void nav.push('reset');
    const [, reset] = nav.getRoutes();
    void nav.push('dialog', { dialog: true });
    // The dialog is on top, so closing the route below it does nothing.
    nav.popRoute(reset.key);
    expect(names()).toEqual(['login', 'reset', 'dialog']);
  });

  it('gives the bottom route an entry per address, and closes pushed routes before leaving one', async () => {
    const { history, nav, names } = setup();
    nav.start('shell');
    const seen: string[] = [];
    // showAddress does not call listeners, so the first address seen is the one current when the
    // panel is pushed.
    nav.subscribe(() => seen.push(nav.getAddress()));
    nav.showAddress('/calendar', 'push');
    nav.showAddress('/expenses-sheet', 'push');
    const panel = nav.push('panel');
    void nav.push('dialog', { dialog: true });
    expect(history.address()).toBe('/expenses-sheet');
    // Five entries stand: three addresses of the shell, then the panel and the dialog. The first
    // two steps back close the dialog and the panel and leave the address alone.
    history.back();
    history.back();
    expect(await panel).toBeUndefined();
    expect([names(), nav.getAddress()]).toEqual([['shell'], '/expenses-sheet']);
    history.back();
    expect(nav.getAddress()).toBe('/calendar');
    history.back();
    expect(nav.getAddress()).toBe('/');
    history.forward();
    expect(nav.getAddress()).toBe('/calendar');
    // Only moves of the address and of the routes are told.
    expect(seen.filter((a, i) => a !== seen[i - 1])).toEqual(['/expenses-sheet', '/calendar', '/', '/calendar']);
  });

  it('after a replacement stays at the address it showed', () => {
    const { history, nav } = setup();
    nav.start('login');
    nav.replaceAll('shell');
    nav.showAddress('/my-leaves', 'replace');
    // The older entry has the address '/', so the navigator has to push its own address again
    // along with its mark.
    history.back();
    expect([history.address(), nav.getAddress()]).toEqual(['/my-leaves', '/my-leaves']);
  });

  it('after a reload takes the entries of the earlier load as addresses of the bottom route', () => {
    const first = setup();
    first.nav.start('shell');
    first.nav.showAddress('/calendar', 'push');
    void first.nav.push('panel');
    first.nav.showAddress('/expenses-sheet', 'push');
    // The new navigator has its own random session id, so it recognises the entries left by the
    // first one as foreign.
    const { history, nav, names } = setup(first.history.reload());
    nav.start('shell again');
    expect(nav.getAddress()).toBe('/expenses-sheet');
    void nav.push('form');
    history.back();
    expect([names(), nav.getAddress()]).toEqual([['shell again'], '/expenses-sheet']);
    history.back();
    expect([names(), nav.getAddress()]).toEqual([['shell again'], '/calendar']);
    // From the panel's entry to the shell's own: both were made at /calendar, so the address
    // stays.
    history.back();
    expect(nav.getAddress()).toBe('/calendar');
    history.back();
    expect(nav.getAddress()).toBe('/');
    // Going back rewrote these entries with the new session's mark at depth 0, so forward treats
    // them as plain addresses and the panel does not return.
    history.forward();
    history.forward();
    expect([names(), nav.getAddress()]).toEqual([['shell again'], '/calendar']);
  });

  it('puts a new copy of the first route back, and back cannot leave it', async () => {
    const { history, nav } = setup();
    nav.start('root');
    const [first] = nav.getRoutes();
    const page = nav.push('page');
    nav.replaceAllWithStart();
    expect(await page).toBeUndefined();
    const routes = nav.getRoutes();
    expect(routes.map((r) => r.element)).toEqual(['root']);
    // A new route, so the root view is drawn afresh and chooses again.
    expect(routes[0]!.key).not.toBe(first!.key);
    // This entry belongs to the page that was replaced, so the same route objects must still
    // stand.
    history.back();
    expect(nav.getRoutes()).toEqual(routes);
  });
});
