/*
 * Runs the board's button handlers and creation steps against a fake link, an in-memory store and
 * a fake platform. Most handlers return nothing and go on through promises, so the tests press,
 * let the promises settle, and then read what was recorded: connection attempts, opened routes,
 * log lines and reported errors. Screens are played by an open function whose promise stands for
 * the screen being open and resolves with its result. The creation tests fire the pending turn by
 * hand, which lets them look at the state before and after it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../platform/testing/memory-store';
import { RouteNotFoundError } from '../../shell/screen-stack-model';
import { FakePlatform } from '../../testing/fake-platform';
import { ManualTimers } from '../../../shared/manual-timers';
import {
  initData,
  onConnectionPressed,
  onServerOfferPressed,
  onSettingsPressed,
  startBoard,
  type BoardDeps,
  type BoardLink,
} from './board-actions';

/**
 * Records attempts and never completes one: connect either rejects with failWith or stays pending
 * for good. Code that waited for the connection before going on would therefore hang in these
 * tests. The socket and isConnected are set by hand and do not change through connect.
 */
class FakeLink implements BoardLink {
  socket: unknown = undefined;
  isConnected = false;
  readonly connects: string[] = [];
  failWith: Error | undefined;

  connect(deviceId: string): Promise<void> {
    this.connects.push(deviceId);
    return this.failWith ? Promise.reject(this.failWith) : new Promise(() => {});
  }
}

function setUp(stored: Record<string, string> = {}) {
  const link = new FakeLink();
  const store = new MemoryStore(stored);
  const lines: string[] = [];
  const errors: unknown[] = [];
  const deps: BoardDeps = {
    link,
    store,
    deviceId: () => 'dev-1',
    reportError: (error) => errors.push(error),
    log: (line) => lines.push(line),
  };
  return { link, store, deps, lines, errors };
}

/**
 * A real zero timeout runs after the promise reactions already queued, so a chain of store read,
 * route opening and follow-up can finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('initData', () => {
  // Only the presence of a socket object counts here; isConnected is false in both cases.
  it.each([
    ['no connection object yet', undefined, ['dev-1']],
    ['a connection object exists', {}, []],
  ])('%s', (_case, socket, connects) => {
    const { link, deps } = setUp();
    link.socket = socket;
    initData(deps);
    expect(link.connects).toEqual(connects);
  });

  it('reports a link that rejects instead of leaving it unhandled', async () => {
    const { link, deps, errors } = setUp();
    link.failWith = new Error('store failed');
    initData(deps);
    await settle();
    // The very same error object must arrive, unwrapped, through the catch that startConnect
    // attaches.
    expect(errors).toEqual([link.failWith]);
  });
});

describe('connection button', () => {
  // A missing address is read as an empty string, so the first two cases take the same path. The
  // last one shows that this button ignores the link state, unlike the return from the settings
  // screen.
  it.each([
    ['no address stored', {}, false, 0],
    ['empty address', { server_ip: '' }, false, 0],
    ['address, not connected', { server_ip: '127.0.0.1' }, false, 1],
    ['address, connected all the same', { server_ip: '127.0.0.1' }, true, 1],
  ])('%s', async (_case, stored, connected, attempts) => {
    const { link, deps } = setUp(stored);
    link.isConnected = connected;
    await onConnectionPressed(deps);
    expect(link.connects).toHaveLength(attempts);
  });
});

describe('settings button', () => {
  function openWith() {
    let close: () => void = () => {};
    const routes: string[] = [];
    const open = (route: string) => {
      routes.push(route);
      return new Promise<unknown>((resolve) => (close = () => resolve(undefined)));
    };
    // Calls through the variable, because each open replaces it; handing out close itself would
    // keep the placeholder that does nothing.
    return { open, routes, close: () => close() };
  }

  it.each([
    ['no address stored', {}, false, 0],
    ['address, not connected', { server_ip: '10.0.0.5' }, false, 1],
    ['address, connected', { server_ip: '10.0.0.5' }, true, 0],
  ])('after the screen closes, %s', async (_case, stored, connected, attempts) => {
    const { link, deps } = setUp(stored);
    link.isConnected = connected;
    const nav = openWith();
    onSettingsPressed(deps, nav.open);
    // Opened once the store has said whether a settings PIN is set.
    await settle();
    expect(nav.routes).toEqual(['/setting']);
    expect(link.connects).toEqual([]);
    nav.close();
    await settle();
    expect(link.connects).toHaveLength(attempts);
  });

  it('reads the address and the link state when the screen closes, not when it opened', async () => {
    const { link, store, deps } = setUp();
    const nav = openWith();
    onSettingsPressed(deps, nav.open);
    await settle();
    // The address appears only while the screen is open, so a value read at the press would still
    // be empty and no attempt would follow.
    store.values.set('server_ip', '10.0.0.9');
    nav.close();
    await settle();
    expect(link.connects).toEqual(['dev-1']);
  });

  it.each([
    [
      'unlocked: the settings follow, then the reconnect step',
      'unlocked',
      ['/setting_lock', '/setting'],
      1,
    ],
    ['left without the PIN: nothing opens, nothing connects', undefined, ['/setting_lock'], 0],
  ])('with a PIN set, the lock first; %s', async (_case, result, routes, attempts) => {
    // The repeated letters are filler: the lock screen is played by the open function below, so no
    // PIN is ever compared with this value.
    const { link, deps } = setUp({
      server_ip: '10.0.0.5',
      settings_pin: `pbkdf2-sha256$600000$${'A'.repeat(22)}==$${'B'.repeat(43)}=`,
    });
    const opened: string[] = [];
    // Resolvers in the order of opening: index 0 closes the lock, index 1 the settings.
    const closers: Array<(result: unknown) => void> = [];
    const open = (route: string) => {
      opened.push(route);
      return new Promise<unknown>((resolve) => closers.push(resolve));
    };
    onSettingsPressed(deps, open);
    await settle();
    expect(opened).toEqual(['/setting_lock']);
    closers[0]!(result);
    await settle();
    // Without the unlock the settings never opened, so there is no second resolver and the call is
    // skipped.
    closers[1]?.(undefined);
    await settle();
    expect(opened).toEqual(routes);
    expect(link.connects).toHaveLength(attempts);
  });

  it.each([
    [
      'a readable PIN hash',
      `pbkdf2-sha256$600000$${'A'.repeat(22)}==$${'B'.repeat(43)}=`,
      '/setting_lock',
    ],
    ['a PIN in no readable form (fails closed)', '1234', '/setting_lock'],
    ['an empty PIN: none', '', '/setting'],
  ])('with %s stored, the gear opens %s', async (_case, pin, route) => {
    const { deps } = setUp({ server_ip: '10.0.0.5', settings_pin: pin });
    const opened: string[] = [];
    onSettingsPressed(deps, (r) => {
      opened.push(r);
      // Stays pending, since only the first route opened matters here.
      return new Promise<unknown>(() => {});
    });
    await settle();
    expect(opened).toEqual([route]);
  });

  it('a screen that cannot open leaves one log line with the error text', async () => {
    const { link, deps, lines, errors } = setUp({ server_ip: '10.0.0.5' });
    onSettingsPressed(deps, (route) => {
      // Thrown during the call, not as a rejected promise. openRoute catches it and returns
      // undefined, so the follow-up that would reconnect is skipped although an address is stored
      // and the link is down.
      throw new RouteNotFoundError(route);
    });
    await settle();
    expect(lines).toEqual(['Could not find a route named "/setting"']);
    expect(link.connects).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the button of a server offered on the stale strip', () => {
  const PIN = `pbkdf2-sha256$600000$${'A'.repeat(22)}==$${'B'.repeat(43)}=`;
  it.each([
    ['no PIN: switches at once', {}, undefined, [], 1],
    [
      'a PIN, unlocked: switches after the lock',
      { settings_pin: PIN },
      'unlocked',
      ['/setting_lock'],
      1,
    ],
    ['a PIN, lock left: never switches', { settings_pin: PIN }, undefined, ['/setting_lock'], 0],
    [
      'a PIN in no readable form: the lock too',
      { settings_pin: '1234' },
      undefined,
      ['/setting_lock'],
      0,
    ],
  ])('%s', async (_case, stored, lockResult, routes, switches) => {
    const { deps } = setUp({ server_ip: '10.0.0.5', ...stored });
    const opened: string[] = [];
    let switched = 0;
    onServerOfferPressed(
      deps,
      (route) => {
        opened.push(route);
        // The lock closes at once with the given result; without a PIN this function is not called
        // at all, hence the empty route list.
        return Promise.resolve(lockResult);
      },
      async () => void switched++,
    );
    await settle();
    expect(opened).toEqual(routes);
    expect(switched).toBe(switches);
  });
});

describe('startBoard', () => {
  it('immersive mode first, then on the next turn the connection and the wake lock', () => {
    const platform = new FakePlatform();
    const timers = new ManualTimers();
    const order: string[] = [];
    // Moves the platform's requests so far into the shared list. Calling it inside initData as
    // well puts requests and the initData call into one sequence, which two separate lists could
    // not show.
    const record = () => order.push(...platform.requests.splice(0));
    startBoard({
      display: platform.display,
      timers,
      initData: () => {
        record();
        order.push('initData');
      },
      reportError: platform.reportError,
    });
    record();
    expect(order).toEqual(['setImmersiveMode']);
    // One turn is waiting, with a delay of 0; the connection and the wake lock both hang on it.
    expect(timers.pending).toEqual([0]);
    timers.fireAll();
    record();
    expect(order).toEqual(['setImmersiveMode', 'initData', 'setKeepScreenOn true']);
  });

  it('the wake lock is asked for even when the first attempt throws', () => {
    const platform = new FakePlatform();
    const timers = new ManualTimers();
    const failure = new Error('boom');
    startBoard({
      display: platform.display,
      timers,
      initData: () => {
        throw failure;
      },
      reportError: platform.reportError,
    });
    timers.fireAll();
    // The error is caught around initData alone, so the wake lock request after it still goes out.
    expect(platform.requests).toEqual(['setImmersiveMode', 'setKeepScreenOn true']);
    expect(platform.recording.errors).toEqual([failure]);
  });

  it('a board asleep outside its hours at the first turn leaves the wake lock alone', () => {
    const platform = new FakePlatform();
    const timers = new ManualTimers();
    startBoard({
      display: platform.display,
      timers,
      initData: () => {},
      reportError: platform.reportError,
      // Asked when the turn comes, not when startBoard is called. Neither true nor false is
      // requested then.
      asleep: () => true,
    });
    timers.fireAll();
    expect(platform.requests).toEqual(['setImmersiveMode']);
  });

  it.each([
    ['after creation', true, ['setImmersiveMode', 'setKeepScreenOn true', 'setKeepScreenOn false']],
    ['before the first turn', false, ['setImmersiveMode', 'setKeepScreenOn false']],
  ])('ending the board %s releases the wake lock', (_case, turned, requests) => {
    const platform = new FakePlatform();
    const timers = new ManualTimers();
    let initRuns = 0;
    const end = startBoard({
      display: platform.display,
      timers,
      initData: () => initRuns++,
      reportError: platform.reportError,
    });
    if (turned) timers.fireAll();
    end();
    // After the end this must change nothing: the turn has either run already or been cleared. The
    // release goes out in both cases, even if the lock was never requested.
    timers.fireAll();
    expect(platform.requests).toEqual(requests);
    expect(initRuns).toBe(turned ? 1 : 0);
  });

  it('refused display requests are not reported', async () => {
    const platform = new FakePlatform({
      answerRequest: () => Promise.reject(new Error('no wake lock')),
    });
    const timers = new ManualTimers();
    const end = startBoard({
      display: platform.display,
      timers,
      initData: () => {},
      reportError: platform.reportError,
    });
    timers.fireAll();
    end();
    // The refusals arrive as rejected promises, so the error list means something only after they
    // have settled. All three requests are refused: immersive mode, wake lock on and wake lock
    // off.
    await settle();
    expect(platform.recording.errors).toEqual([]);
  });
});
