import { describe, expect, it } from 'vitest';
import { AppNavigator, type HistoryLike } from './navigator.js';

/** A browser history of one document: entries with states, back and forward firing popstate. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  private listener: (state: unknown) => void = () => {};
  readonly listen = (l: (state: unknown) => void) => {
    this.listener = l;
  };
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  private go(delta: number): void {
    const to = this.index + delta;
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    this.listener(this.entries[to]);
  }
}

function setup() {
  const history = new FakeHistory();
  const nav = new AppNavigator(history, history.listen);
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
    history.forward();
    expect(names()).toEqual(['login']);
  });

  it('closes only its own route', async () => {
    const { nav, names } = setup();
    nav.start('login');
    void nav.push('reset');
    const [, reset] = nav.getRoutes();
    void nav.push('dialog', { dialog: true });
    nav.popRoute(reset.key);
    expect(names()).toEqual(['login', 'reset', 'dialog']);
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
    history.back();
    expect(nav.getRoutes()).toEqual(routes);
  });
});
