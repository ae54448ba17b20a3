/*
 * Checks how offers reach a screen stack through the module-wide listener set. Each test
 * subscribes a model, fires offers and looks at the resulting route order. Since listeners and
 * appState outlive a test, the subscription must be ended and the flag reset before the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appState } from '../app-state';
import { HOME_ROUTE, SETTING_ROUTE, UPGRADE_ROUTE } from '../shell/route-names';
import { openStartRoutes, ScreenStackModel } from '../shell/screen-stack-model';
import { offerUpgrade, openUpgradeWhenOffered } from './upgrade-offer';

const stops: Array<() => void> = [];
afterEach(() => {
  stops.splice(0).forEach((stop) => stop());
  appState.isUpgradeRequired = false;
});

const routes = (...names: string[]) => new Map(names.map((name) => [name, () => name]));

describe('a newer version offered after the start', () => {
  it('opens the update screen over the screen on top, once, and marks the upgrade required', () => {
    const model = new ScreenStackModel(routes(HOME_ROUTE, SETTING_ROUTE, UPGRADE_ROUTE));
    openStartRoutes(model, [HOME_ROUTE, SETTING_ROUTE], () => {});
    stops.push(openUpgradeWhenOffered(model, () => {}));
    offerUpgrade();
    // The second offer finds the update route already among the entries, so it adds nothing.
    offerUpgrade();
    expect(model.entries.map((entry) => entry.route)).toEqual([
      HOME_ROUTE,
      SETTING_ROUTE,
      UPGRADE_ROUTE,
    ]);
    expect(appState.isUpgradeRequired).toBe(true);
  });

  it('reports a missing update screen and leaves the stack; nothing once stopped', () => {
    const model = new ScreenStackModel(routes(HOME_ROUTE));
    openStartRoutes(model, [HOME_ROUTE], () => {});
    const failures: unknown[] = [];
    const stop = openUpgradeWhenOffered(model, (error) => failures.push(error));
    offerUpgrade();
    expect(failures).toHaveLength(1);
    stop();
    // The update route never got onto the stack, so only the removed listener, not the
    // already-open check, can keep the count at 1.
    offerUpgrade();
    expect(failures).toHaveLength(1);
    expect(model.entries.map((entry) => entry.route)).toEqual([HOME_ROUTE]);
  });
});
