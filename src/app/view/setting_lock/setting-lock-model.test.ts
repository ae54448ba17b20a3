/*
 * Drives the settings lock's model without a screen, over an in-memory store, a clock moved by
 * hand and a stub PIN check. What the model closes with, says or reports lands in arrays, which
 * the tests compare along with the state and the stored count of tries. Time passes only when a
 * test moves it, so the waits come out to the exact second.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../platform/testing/memory-store';
import { ClockTimers } from '../../../shared/clock-timers';
import { SettingLockModel, UNLOCKED, UNREADABLE_PIN_TEXT } from './setting-lock-model';

/**
 * Only the form matters here: it has to pass as a readable stored PIN, while the stub check in
 * setUp ignores its content.
 */
const HASH = `pbkdf2-sha256$600000$${'A'.repeat(22)}==$${'B'.repeat(43)}=`;

function setUp(stored: Record<string, string> = { settings_pin: HASH }) {
  const store = new MemoryStore(stored);
  const timers = new ClockTimers();
  // Set before the model is built, so that stored waits and the idle time count from the same
  // moment.
  timers.now = 1_766_300_000_000;
  const closed: Array<string | undefined> = [];
  const notices: string[] = [];
  const errors: unknown[] = [];
  const model = new SettingLockModel({
    store,
    timers,
    now: timers.clock,
    verify: async (pin) => pin === '2468',
    close: (result) => closed.push(result),
    notify: (message) => notices.push(message),
    reportError: (error) => errors.push(error),
  });
  model.start();
  // Types the PIN anew for each try, because a wrong one empties the field. Await it: a submit
  // made while another is being checked returns without doing anything.
  const attempt = async (pin: string) => {
    model.setPin(pin);
    await model.submit();
  };
  return { model, store, timers, closed, notices, errors, attempt };
}

describe('the settings lock', () => {
  it('says a wrong PIN is wrong and opens with the right one', async () => {
    const h = setUp();
    await h.attempt('1111');
    expect(h.notices).toEqual(['PIN이 맞지 않습니다.']);
    expect(h.model.state.getSnapshot().pin).toBe('');
    expect(h.store.values.get('settings_pin_tries')).toBe('1');
    await h.attempt('2468');
    expect(h.closed).toEqual([UNLOCKED]);
    // A right PIN writes a zero count over the old one; the key is not removed.
    expect(h.store.values.get('settings_pin_tries')).toBe('0');
  });

  it('after five wrong tries the next waits 30 s, read from the store as a reload would', async () => {
    const h = setUp();
    // The fifth try makes the count 5 and stores a wait until now + 30,000 ms. The clock stands
    // still meanwhile, so the notice says the full 30 seconds.
    for (let i = 0; i < 5; i++) await h.attempt('1111');
    expect(h.notices.at(-1)).toBe(
      'PIN이 맞지 않습니다. PIN을 5번 이상 틀렸습니다. 30초 후에 다시 시도하세요.',
    );
    // The page reloaded: a fresh lock over the same store.
    const again = new SettingLockModel({
      store: h.store,
      timers: h.timers,
      now: h.timers.clock,
      verify: async (pin) => pin === '2468',
      close: (result) => h.closed.push(result),
      notify: (message) => h.notices.push(message),
      reportError: () => {},
    });
    // 30 s less 10 s leaves 20 s, and even the right PIN is refused, since the wait is looked at
    // before the PIN is checked.
    h.timers.now += 10_000;
    again.setPin('2468');
    await again.submit();
    expect(h.notices.at(-1)).toBe('PIN을 5번 이상 틀렸습니다. 20초 후에 다시 시도하세요.');
    expect(h.closed).toEqual([]);
    // The wait is now exactly 0, which lets the try through. The refusal left the PIN in the
    // field, so submitting again is enough. Assigning to now runs no timer; otherwise the first
    // lock's idle return, due at this moment, would add an undefined to closed.
    h.timers.now += 20_000;
    await again.submit();
    expect(h.closed).toEqual([UNLOCKED]);
  });

  it('refuses a PIN of the wrong form without counting it', async () => {
    const h = setUp();
    await h.attempt('12');
    expect(h.notices).toEqual(['PIN은 숫자 4~8자리입니다.']);
    expect(h.store.values.has('settings_pin_tries')).toBe(false);
  });

  it('keeps digits only, eight at most', () => {
    const h = setUp();
    // Non-digits go first and the cut to eight comes after; cut first, this text would give only
    // 123456.
    h.model.setPin('12a34 567890');
    expect(h.model.state.getSnapshot().pin).toBe('12345678');
  });

  it('closes by itself after 30 s without input; input starts the 30 s over', () => {
    const h = setUp();
    // The input at 29 s moves the closing from 30 s to 59 s: still open at 58 s, closed one second
    // later.
    h.timers.advance(29_000);
    h.model.setPin('1');
    h.timers.advance(29_000);
    expect(h.closed).toEqual([]);
    h.timers.advance(1_000);
    expect(h.closed).toEqual([undefined]);
  });

  it.each([
    ['absent', {}],
    ['empty', { settings_pin: '' }],
  ])('opens when the PIN was removed meanwhile (%s)', async (_name, stored) => {
    // The stub check would refuse 9999, so opening shows that it was not asked.
    const h = setUp(stored);
    await h.attempt('9999');
    expect(h.closed).toEqual([UNLOCKED]);
  });

  it.each([
    ['a PIN itself', '1234'],
    ['garbage', 'not a hash at all'],
    ['a salt of 17 characters', `pbkdf2-sha256$600000$${'A'.repeat(17)}$${'B'.repeat(43)}=`],
    ['another scheme', `bcrypt$600000$${'A'.repeat(22)}==$${'B'.repeat(43)}=`],
  ])(
    'stays shut with a stored PIN it cannot read (%s), and says how to remove it',
    async (_n, pin) => {
      const h = setUp({ settings_pin: pin });
      // start() does not wait for its read of the store; this turn lets the read arrive, so the
      // flag is seen before any submit could set it.
      await Promise.resolve();
      expect(h.model.state.getSnapshot().unreadable).toBe(true);
      // Includes the PIN the stub accepts and, for the first case, the stored text itself.
      for (const tried of ['9999', '2468', '1234']) await h.attempt(tried);
      expect(h.closed).toEqual([]);
      expect(h.notices).toEqual(Array(3).fill(UNREADABLE_PIN_TEXT));
      expect(UNREADABLE_PIN_TEXT).toMatch(/--remove-pin/);
      expect(UNREADABLE_PIN_TEXT).toMatch(/settings_pin/);
      // Not counted as wrong tries: lifting the lock by hand leaves no wait behind.
      expect(h.store.values.has('settings_pin_tries')).toBe(false);
      expect(h.errors).toEqual([]);
    },
  );

  it('bounds a stored wait far in the future to 30 s from now, and stores it back', async () => {
    // The fifth wrong try was made with the clock a day ahead.
    const h = setUp({ settings_pin: HASH });
    const dayAhead = h.timers.now + 86_400_000;
    h.store.values.set('settings_pin_tries', `5:${dayAhead}`);
    await h.attempt('2468');
    expect(h.notices).toEqual(['PIN을 5번 이상 틀렸습니다. 30초 후에 다시 시도하세요.']);
    // The count stays 5 and only the time is cut. Were it not stored back, the try 10 s later
    // would be told 30 s again instead of 20.
    expect(h.store.values.get('settings_pin_tries')).toBe(`5:${h.timers.now + 30_000}`);
    h.timers.now += 10_000;
    await h.attempt('2468');
    expect(h.notices.at(-1)).toBe('PIN을 5번 이상 틀렸습니다. 20초 후에 다시 시도하세요.');
    h.timers.now += 20_000;
    await h.attempt('2468');
    expect(h.closed).toEqual([UNLOCKED]);
  });
});
