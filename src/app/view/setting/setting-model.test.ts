/*
 * Drives SettingViewModel through opening, loading, the trip to the server screen and closing,
 * with a memory store and timers fired by hand. start only schedules the loads, so a test calls
 * timers.fireAll and then settle before it looks at loaded values. The server screen is a promise
 * that the test resolves through `close`, and its result decides whether the address is read again
 * or the board is returned to.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledVersion } from '../../../platform/platform';
import { MemoryStore } from '../../../platform/testing/memory-store';
import { RouteNotFoundError } from '../../shell/screen-stack-model';
import { ManualTimers } from '../../../shared/manual-timers';
import { IDLE_RETURN } from './screen-exit';
import { serverEntryText, SettingViewModel, versionText } from './setting-model';

/**
 * Waits one real timer turn, which lets the chained awaits on the memory store finish;
 * ManualTimers does not drive it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(
  stored: Record<string, string> = {},
  version: () => Promise<InstalledVersion> = async () => ({ name: '1.0.0', buildNumber: '1' }),
) {
  const store = new MemoryStore(stored);
  const timers = new ManualTimers();
  const errors: unknown[] = [];
  const lines: string[] = [];
  const opened: string[] = [];
  let returns = 0;
  let closeServerScreen: (result?: unknown) => void = () => {};
  const model = new SettingViewModel({
    store,
    installedVersion: version,
    timers,
    open: (route) => {
      opened.push(route);
      // Stays pending until the test closes the server screen, with the result it wants to give
      // back.
      return new Promise((resolve) => (closeServerScreen = resolve));
    },
    reportError: (error) => errors.push(error),
    log: (line) => lines.push(line),
    returnToBoard: () => (returns += 1),
  });
  // Reads the state through the entries' own text functions, so expectations are on displayed
  // text: an empty address appears as '...'.
  const shown = () => {
    const state = model.state.getSnapshot();
    return {
      deviceId: state.deviceIdText,
      server: serverEntryText(state.serverIpText),
      version: versionText(state.versionInfo),
    };
  };
  return {
    model,
    store,
    timers,
    errors,
    lines,
    opened,
    shown,
    // A function, because returning the number itself would fix it at 0 when setUp ends.
    returns: () => returns,
    // Looks up closeServerScreen at call time; handing over the variable directly would give the
    // initial function that does nothing.
    close: (result?: unknown) => closeServerScreen(result),
  };
}

describe('SettingViewModel', () => {
  it('draws empty values and "Unknown+Unknown" first, then loads on the next turn', async () => {
    const { model, timers, shown } = setUp({ device_id: 'dev-1', server_ip: '10.0.0.5' });
    model.start();
    expect(shown()).toEqual({ deviceId: '', server: '...', version: 'Unknown+Unknown' });
    // One timer with delay 0: the first drawing is done before either load begins.
    expect(timers.pending).toEqual([0]);
    timers.fireAll();
    await settle();
    expect(shown()).toEqual({ deviceId: 'dev-1', server: '10.0.0.5', version: '1.0.0+1' });
  });

  it('with nothing stored: empty device id, "..." for the server, and the key written empty', async () => {
    const { model, timers, store, shown } = setUp();
    model.start();
    timers.fireAll();
    await settle();
    expect(shown()).toMatchObject({ deviceId: '', server: '...' });
    // loadSettings writes back the address it read, here the '' that stands for an absent key,
    // while the device id is only read.
    expect(store.values.get('server_ip')).toBe('');
    expect(store.values.has('device_id')).toBe(false);
  });

  it('keeps "Unknown" and reports a failing version query; the rest still loads', async () => {
    const failure = new Error('no version');
    const { model, timers, errors, shown } = setUp({ server_ip: '10.0.0.5' }, () =>
      Promise.reject(failure),
    );
    model.start();
    timers.fireAll();
    await settle();
    // Version and settings load in separate calls, each with its own catch, so the rejected query
    // does not stop the address.
    expect(shown()).toMatchObject({ server: '10.0.0.5', version: 'Unknown+Unknown' });
    expect(errors).toEqual([failure]);
  });

  it.each([
    ['a saved address shows', '10.0.0.9', '10.0.0.9'],
    ['an unsaved one does not', undefined, '10.0.0.5'],
  ])('after the server screen closes, %s', async (_case, saved, expected) => {
    const { model, timers, store, opened, shown, close } = setUp({ server_ip: '10.0.0.5' });
    model.start();
    timers.fireAll();
    await settle();
    model.onServerPressed();
    expect(opened).toEqual(['/setting_server']);
    if (saved) store.values.set('server_ip', saved);
    close();
    await settle();
    expect(shown().server).toBe(expected);
  });

  it.each([
    ['went back by itself, this screen goes back to the board too', IDLE_RETURN, 1],
    ['was closed with its back control, this screen stays', undefined, 0],
  ])('when the server screen %s', async (_case, result, returns) => {
    const h = setUp({ server_ip: '10.0.0.5' });
    h.model.start();
    h.timers.fireAll();
    await settle();
    h.model.onServerPressed();
    h.close(result);
    await settle();
    expect(h.returns()).toBe(returns);
  });

  it('drops loads and the follow-up that complete after the screen has closed', async () => {
    let answer: (version: InstalledVersion) => void = () => {};
    const { model, timers, store, shown, close } = setUp(
      { server_ip: '10.0.0.5' },
      () => new Promise((resolve) => (answer = resolve)),
    );
    model.start();
    timers.fireAll();
    await settle();
    model.onServerPressed();
    // At this point the address has loaded but the version query is still open, so the version
    // text is 'Unknown+Unknown'.
    const before = shown();
    model.dispose();
    // Both late results arrive after dispose has closed the state: the version 2.0.0+7 and,
    // through close below, the address 10.0.0.9. Neither may change what is shown.
    answer({ name: '2.0.0', buildNumber: '7' });
    store.values.set('server_ip', '10.0.0.9');
    close();
    await settle();
    expect(shown()).toEqual(before);
  });

  it('closing before the first turn loads nothing', () => {
    const { model, timers, store } = setUp();
    model.start();
    model.dispose();
    expect(timers.pending).toEqual([]);
    // An empty store shows that loadSettings never ran, since it would have created the server_ip
    // key.
    expect(store.values.size).toBe(0);
  });

  it('a server screen that cannot open leaves one log line', () => {
    const { model, lines } = setUp();
    // A second model is needed because setUp's `open` does not throw; it shares only `lines` with
    // the first.
    const failing = new SettingViewModel({
      store: new MemoryStore(),
      installedVersion: async () => ({ name: '1', buildNumber: '1' }),
      timers: new ManualTimers(),
      open: (route) => {
        // Thrown during the call and not as a rejection, so the try in onServerPressed catches it
        // and logs it instead of reporting an error.
        throw new RouteNotFoundError(route);
      },
      reportError: () => {},
      log: (line) => lines.push(line),
      returnToBoard: () => {},
    });
    failing.onServerPressed();
    model.dispose();
    expect(lines).toEqual(['Could not find a route named "/setting_server"']);
  });
});
