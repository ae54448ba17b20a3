/*
 * Exercises OperatorSectionModel with an in-memory store, hand-driven timers and an operator that
 * only records its calls. setUp() builds a fresh model for each test without loading it, so a test
 * that depends on stored values calls load() first. Checks then look at four places: the model's
 * state, the store, the calls to the board and the notices shown. The last group covers leaving
 * the screen, where keepEdit() must finish or report whatever is still open.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../platform/testing/memory-store';
import { ClockTimers } from '../../../shared/clock-timers';
import { OperatorSectionModel, volumeNote, type OperatorActions } from './operator-section-model';

/**
 * The notice on leaving with a PIN that cannot be saved, whichever rule it breaks; savePin() names
 * the exact rule instead.
 */
const PIN_NOT_KEPT =
  '새 PIN을 저장하지 않았습니다. 두 칸에 같은 숫자 4~8자리를 입력해야 저장됩니다.';

/**
 * A zero timeout fires after the promise callbacks already queued, so work that a method started
 * without returning its promise is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  const timers = new ClockTimers();
  // One list for all the operator's calls, so that their order can be checked too.
  const calls: string[] = [];
  // Read at each playChime(), so failChime() takes effect even after the model is built.
  let chimeFails = false;
  const operator: OperatorActions = {
    clearLists: () => calls.push('clear'),
    setReadyExpiry: (minutes) => calls.push(`expiry ${minutes}`),
    setChimeVolume: (percent) => calls.push(`volume ${percent}`),
    playChime: () => {
      calls.push('chime');
      return chimeFails ? Promise.reject(new Error('no output')) : Promise.resolve();
    },
  };
  const notices: string[] = [];
  const model = new OperatorSectionModel({
    store,
    operator,
    timers,
    // Has the form of a stored hash but derives nothing: '9876' becomes '9876' filled up with h to
    // 43 characters. It is ready at once, and different PINs give different text.
    hashPin: async (pin) => `pbkdf2-sha256$600000$${'s'.repeat(22)}==$${pin.padEnd(43, 'h')}=`,
    notify: (message) => notices.push(message),
    reportError: () => {},
  });
  return {
    model,
    store,
    timers,
    calls,
    notices,
    failChime: () => (chimeFails = true),
    state: () => model.state.getSnapshot(),
  };
}

describe('the operator section', () => {
  it('shows the stored values, the defaults for unreadable ones', async () => {
    // One readable value and two that are not: 'x' falls back to a volume of 100, and 'nope'
    // counts as no PIN set.
    const h = setUp({ ready_expiry_minutes: '30', chime_volume: 'x', settings_pin: 'nope' });
    await h.model.load();
    expect(h.state()).toMatchObject({ expiryMinutes: 30, volume: 100, pinSet: false });
  });

  it('hands a new expiry and volume to the running board at once and stores them', async () => {
    const h = setUp();
    h.model.setExpiry(20);
    h.model.setVolume(40);
    // setVolume() changes the sound while the slider moves but leaves the store alone;
    // commitVolume() does both, so only 45 is stored.
    expect(h.store.values.has('chime_volume')).toBe(false);
    h.model.commitVolume(45);
    await settle();
    expect(h.calls).toEqual(['expiry 20', 'volume 40', 'volume 45']);
    expect(h.store.values.get('ready_expiry_minutes')).toBe('20');
    expect(h.store.values.get('chime_volume')).toBe('45');
  });

  it.each([
    [0, '0%에서는 알림음과 음성 안내가 들리지 않습니다.'],
    [5, undefined],
    [100, undefined],
  ])('says beside a volume of %s %% %j', (percent, note) => {
    expect(volumeNote(percent)).toBe(note);
  });

  it('clears only on a second press within 5 s', () => {
    const h = setUp();
    h.model.pressClear();
    expect(h.state().clearArmed).toBe(true);
    // At exactly 5,000 ms the wait is already over, so the next press arms again rather than
    // clears.
    h.timers.advance(5_000);
    expect(h.state().clearArmed).toBe(false);
    h.model.pressClear();
    // 4,000 ms after the new first press, 1,000 ms are left, so this press is the one that clears.
    h.timers.advance(4_000);
    h.model.pressClear();
    expect(h.calls).toEqual(['clear']);
    expect(h.notices).toEqual(['주문번호를 모두 지웠습니다.']);
    expect(h.state().clearArmed).toBe(false);
  });

  it('says so when the test chime cannot sound', async () => {
    const h = setUp();
    h.failChime();
    // Returns before the chime has failed; the notice comes only once the rejection has been
    // handled.
    h.model.testChime();
    await settle();
    expect(h.notices).toEqual(['소리를 낼 수 없습니다. 스피커 연결을 확인하세요.']);
  });

  it.each([
    ['too short', '123', '123', '설정 잠금 PIN은 숫자 4~8자리입니다.'],
    ['two different', '1234', '1235', '두 PIN이 서로 다릅니다.'],
  ])('refuses a PIN %s and stores nothing', async (_case, pin, repeat, message) => {
    const h = setUp();
    h.model.setNewPin(pin);
    h.model.setRepeatPin(repeat);
    await h.model.savePin();
    // The first row's text begins with words that the notice does not have, so they are cut off
    // before comparing; the second row has no such words and stays unchanged.
    expect(h.notices).toEqual([message.replace('설정 잠금 ', '')]);
    expect(h.store.values.has('settings_pin')).toBe(false);
  });

  it('stores the hash, never the PIN, and the count afresh; removing leaves the key empty', async () => {
    // Three tries are already counted, so the '0' below shows that saving a new PIN resets the
    // count.
    const h = setUp({ settings_pin_tries: '3' });
    h.model.togglePinEditor();
    h.model.setNewPin('9876');
    h.model.setRepeatPin('9876');
    await h.model.savePin();
    expect(h.store.values.get('settings_pin')).toMatch(/^pbkdf2-sha256\$/);
    expect(h.store.values.get('settings_pin_tries')).toBe('0');
    // The typed PIN is also cleared from the state, and the editor closes.
    expect(h.state()).toMatchObject({ pinSet: true, pinEditing: false, newPin: '' });
    await h.model.removePin();
    // Removing writes an empty value; the key itself stays in the store.
    expect(h.store.values.get('settings_pin')).toBe('');
    expect(h.state().pinSet).toBe(false);
    expect(h.notices).toEqual(['설정 잠금 PIN을 저장했습니다.', '설정 잠금을 해제했습니다.']);
  });

  describe('on the way out (back, Escape, the idle return)', () => {
    // Only two equal entries of valid length are saved. The other rows store nothing and share one
    // notice, so a typed PIN is not dropped silently.
    it.each([
      [
        'a new PIN typed alike twice is saved',
        '2468',
        '2468',
        true,
        '설정 잠금 PIN을 저장했습니다.',
      ],
      ['two PINs that differ are said not to be kept', '2468', '2469', false, PIN_NOT_KEPT],
      ['a PIN too short is said not to be kept', '12', '12', false, PIN_NOT_KEPT],
      ['a PIN typed in one field only is said not to be kept', '2468', '', false, PIN_NOT_KEPT],
    ])('%s', async (_case, newPin, repeatPin, saved, notice) => {
      const h = setUp();
      await h.model.load();
      h.model.togglePinEditor();
      h.model.setNewPin(newPin);
      h.model.setRepeatPin(repeatPin);
      await h.model.keepEdit();
      expect(h.store.values.has('settings_pin')).toBe(saved);
      expect(h.notices).toEqual([notice]);
    });

    it('an open PIN editor with nothing typed says nothing', async () => {
      const h = setUp();
      await h.model.load();
      h.model.togglePinEditor();
      await h.model.keepEdit();
      expect(h.notices).toEqual([]);
      // Not even the unchanged volume or expiry is written when nothing was edited.
      expect(h.store.values.size).toBe(0);
    });

    it('a volume moved and not let go is stored', async () => {
      const h = setUp({ chime_volume: '100' });
      await h.model.load();
      // No commitVolume() follows, as when the screen closes during a drag, so keepEdit() has to
      // store the 40.
      h.model.setVolume(40);
      await h.model.keepEdit();
      expect(h.store.values.get('chime_volume')).toBe('40');
    });

    it('waits for a PIN being saved, and saves it once', async () => {
      const h = setUp();
      await h.model.load();
      // Replaced by the promise's own resolve function once hashPin runs, which lets the test
      // decide when hashing ends.
      let hashed: (hash: string) => void = () => {};
      const writes: string[] = [];
      // Taken and bound before the replacement below; calling h.store.set from inside that would
      // call itself without end.
      const set = h.store.set.bind(h.store);
      h.store.set = (key, value) => (writes.push(key), set(key, value));
      // A second model on the same store, timers and notices, because setUp()'s hash is ready at
      // once and leaves no moment in which to leave during a save.
      const model = new OperatorSectionModel({
        store: h.store,
        operator: {
          clearLists() {},
          setReadyExpiry() {},
          setChimeVolume() {},
          playChime: async () => {},
        },
        timers: h.timers,
        hashPin: () => new Promise((resolve) => (hashed = resolve)),
        notify: (message) => h.notices.push(message),
        reportError: () => {},
      });
      await model.load();
      model.togglePinEditor();
      model.setNewPin('2468');
      model.setRepeatPin('2468');
      // Not awaited: the save now hangs in hashPin, and keepEdit() starts while it does.
      void model.savePin();
      let left = false;
      const leaving = model.keepEdit().then(() => (left = true));
      await settle();
      // After a full turn of the event loop, a keepEdit() that did not wait for the hash would
      // have set this to true.
      expect(left).toBe(false);
      hashed(`pbkdf2-sha256$600000$${'s'.repeat(22)}==$${'h'.repeat(43)}=`);
      await leaving;
      // Leaving joined the save under way; a second one would show as another write of this key
      // and a second notice.
      expect(writes.filter((key) => key === 'settings_pin')).toHaveLength(1);
      expect(h.notices).toEqual(['설정 잠금 PIN을 저장했습니다.']);
    });
  });
});
