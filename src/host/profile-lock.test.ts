import { describe, expect, it } from 'vitest';
import { heldOnWindows, parseSingletonLock } from './profile-lock';

describe('the profile lock', () => {
  it.each<[string, ReturnType<typeof parseSingletonLock>]>([
    ['kiosk-7', { host: 'kiosk', pid: 7 }],
    // Host names hold hyphens; the pid is after the last one.
    ['Kims-MacBook-Air.local-40213', { host: 'Kims-MacBook-Air.local', pid: 40213 }],
    ['kiosk', undefined],
    ['kiosk-', undefined],
    ['-12', undefined],
  ])('SingletonLock %j', (target, expected) => {
    expect(parseSingletonLock(target)).toEqual(expected);
  });

  it.each<[string | undefined, boolean]>([
    // Opened without sharing by the running browser.
    ['EBUSY', true],
    ['EPERM', true],
    ['EACCES', true],
    // None there, or a stale one that opens.
    ['ENOENT', false],
    [undefined, false],
  ])('Windows lockfile that fails to open with %s: held %s', (code, held) => {
    expect(heldOnWindows(code)).toBe(held);
  });
});
