/*
 * Checks the screen stack without React: the screens are plain strings, so what was built, and in
 * which order, can be read from their text. The cases get a fresh model from makeStack, drive it
 * with open and close, and compare the screens, the number of change notices and the results the
 * openers receive. The last group feeds the list from startRoutes to openStartRoutes, including a
 * route that has no screen.
 */
import { describe, expect, it } from 'vitest';
import { startRoutes } from './route-names';
import { openStartRoutes, RouteNotFoundError, ScreenStackModel } from './screen-stack-model';

function makeStack(routeNames: string[] = ['/', '/setting', '/setting_server']) {
  let built = 0;
  // The counter is shared by all routes and rises when a builder runs, not when the table is made:
  // opening '/' and then '/setting' gives '/#1' and '/setting#2', and building either again would
  // show as a higher number.
  const routes = new Map(routeNames.map((name) => [name, () => `${name}#${++built}`]));
  const model = new ScreenStackModel(routes);
  let changes = 0;
  model.subscribe(() => changes++);
  return { model, changes: () => changes, screens: () => model.entries.map((e) => e.screen) };
}

describe('ScreenStackModel', () => {
  it('puts opened screens on top and builds each once', () => {
    const { model, screens } = makeStack();
    void model.open('/');
    void model.open('/setting');
    expect(screens()).toEqual(['/#1', '/setting#2']);
  });

  it('an unknown route throws at once and leaves the stack as it was', () => {
    const { model, changes, screens } = makeStack(['/']);
    void model.open('/');
    const before = changes();
    // The throw comes from the call itself, before any promise exists, so toThrow catches it
    // without awaiting.
    expect(() => model.open('/setting')).toThrow(RouteNotFoundError);
    expect(() => model.open('/setting')).toThrow('Could not find a route named "/setting"');
    expect(screens()).toEqual(['/#1']);
    expect(changes()).toBe(before);
  });

  it('closing tells the opener, with the result, and shows the same screen below', async () => {
    const { model, screens } = makeStack();
    void model.open('/');
    const bottom = model.entries[0];
    const closed = model.open('/setting');
    const top = model.entries[1];
    model.close(top!.id, 'saved');
    await expect(closed).resolves.toBe('saved');
    expect(screens()).toEqual(['/#1']);
    // toBe compares identity: close replaces the array, but the entry object that remains must be
    // the same one.
    expect(model.entries[0]).toBe(bottom);
  });

  it('closing a screen closes those above it, top first, each opener told', async () => {
    const { model, screens } = makeStack();
    void model.open('/');
    const order: string[] = [];
    void model.open('/setting').then((r) => order.push(`setting ${String(r)}`));
    void model.open('/setting_server').then((r) => order.push(`server ${String(r)}`));
    model.close(model.entries[1]!.id, 'done');
    // close resolves the promises synchronously, but their then callbacks run as microtasks; this
    // one awaited turn lets both run before the order is read.
    await Promise.resolve();
    expect(order).toEqual(['server undefined', 'setting done']);
    expect(screens()).toEqual(['/#1']);
  });

  it.each([
    ['the bottom screen', (m: ScreenStackModel<string>) => m.entries[0]!.id],
    ['an id that is not open', () => 999],
  ])('closing %s changes nothing', (_case, pickId) => {
    const { model, changes, screens } = makeStack();
    void model.open('/');
    void model.open('/setting');
    const before = changes();
    // The bottom screen is found at index 0 and 999 at -1; close returns for both before it
    // notifies.
    model.close(pickId(model));
    expect(screens()).toEqual(['/#1', '/setting#2']);
    expect(changes()).toBe(before);
  });

  it('a double close tells the opener once and leaves the screen below open', async () => {
    const { model, screens } = makeStack();
    void model.open('/');
    let told = 0;
    void model.open('/setting').then(() => told++);
    const id = model.entries[1]!.id;
    model.close(id);
    model.close(id);
    await Promise.resolve();
    expect(told).toBe(1);
    expect(screens()).toEqual(['/#1']);
  });
});

describe('start stack', () => {
  // Columns: the upgrade flag, the registered routes, the expected screens, the expected failure
  // messages. In the last row '/upgrade' throws and is reported, while the board opened before it
  // stays.
  it.each([
    [false, ['/', '/upgrade'], ['/#1'], []],
    [true, ['/', '/upgrade'], ['/#1', '/upgrade#2'], []],
    [true, ['/'], ['/#1'], ['Could not find a route named "/upgrade"']],
  ])('isUpgradeRequired %s with routes %j', (isUpgradeRequired, registered, expected, failures) => {
    const { model, screens } = makeStack(registered);
    const seen: string[] = [];
    openStartRoutes(model, startRoutes(isUpgradeRequired), (error) =>
      seen.push((error as Error).message),
    );
    expect(screens()).toEqual(expected);
    expect(seen).toEqual(failures);
  });
});
