/*
 * Checks the wake lock logic against a fake page whose visibility and permission the tests
 * control. The fake keeps the locks it grants in one array and counts those not yet released, so a
 * test sees what is held from outside rather than through the module's own state. Hiding the page
 * releases the locks and then runs the listeners, as does showing it again without the release.
 */
import { describe, expect, it } from 'vitest';
import { createKeepScreenOn, type WakeLockSentinelLike } from './keep-screen-on';

/** A wake lock API that, like browsers, drops the lock when the page is hidden. */
function fakeBrowser(options: { refuse?: boolean } = {}) {
  const held: Array<WakeLockSentinelLike & { released: boolean }> = [];
  const listeners: Array<() => void> = [];
  const warnings: string[] = [];
  const document = { visibilityState: 'visible' };
  const browser = {
    requests: 0,
    warnings,
    held: () => held.filter((lock) => !lock.released).length,
    setVisible(visible: boolean) {
      document.visibilityState = visible ? 'visible' : 'hidden';
      // Dropped before the listeners run, so on the next showing the module finds its old lock
      // released and has to request another.
      if (!visible) for (const lock of held) lock.released = true;
      for (const listener of listeners) listener();
    },
    env: {
      wakeLock: {
        request: async () => {
          browser.requests++;
          if (options.refuse) throw new Error('NotAllowedError');
          const lock = {
            released: false,
            release: async () => {
              lock.released = true;
            },
          };
          held.push(lock);
          return lock;
        },
      },
      document: {
        get visibilityState() {
          return document.visibilityState;
        },
        addEventListener: (_type: 'visibilitychange', listener: () => void) =>
          listeners.push(listener),
      },
      warn: (message: string) => warnings.push(message),
    },
  };
  return browser;
}

/**
 * The visibility listener discards the promise of its request, so there is nothing to await; a
 * timer fires after the promise callbacks already pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createKeepScreenOn', () => {
  it('takes the lock, takes it again when the page is shown again, and releases it', async () => {
    const browser = fakeBrowser();
    const keepScreenOn = createKeepScreenOn(browser.env);
    await keepScreenOn(true);
    await keepScreenOn(true);
    expect(browser.requests).toBe(1);
    expect(browser.held()).toBe(1);

    browser.setVisible(false);
    expect(browser.held()).toBe(0);
    browser.setVisible(true);
    await settle();
    expect(browser.held()).toBe(1);

    await keepScreenOn(false);
    expect(browser.held()).toBe(0);
    browser.setVisible(false);
    browser.setVisible(true);
    await settle();
    expect(browser.held()).toBe(0);
  });

  it('releases a lock that arrives after it was given up', async () => {
    const browser = fakeBrowser();
    const keepScreenOn = createKeepScreenOn(browser.env);
    // Not awaited, so the switch-off below comes while the request is pending and finds no stored
    // lock. The request itself then sees that the lock is unwanted and gives it back.
    const on = keepScreenOn(true);
    await keepScreenOn(false);
    await on;
    expect(browser.held()).toBe(0);
  });

  it('does not fail when the browser refuses or has no wake lock', async () => {
    const refusing = fakeBrowser({ refuse: true });
    await expect(createKeepScreenOn(refusing.env)(true)).resolves.toBeUndefined();
    expect(refusing.warnings).toEqual(['screen wake lock not taken: NotAllowedError']);
    const without = fakeBrowser();
    await expect(
      createKeepScreenOn({ ...without.env, wakeLock: undefined })(true),
    ).resolves.toBeUndefined();
  });
});
