import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../platform/testing/memory-store';
import { ClockTimers } from '../../../shared/clock-timers';
import { OperatorSectionModel, volumeNote, type OperatorLink } from './operator-section-model';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  const timers = new ClockTimers();
  const calls: string[] = [];
  let chimeFails = false;
  const link: OperatorLink = {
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
    link,
    timers,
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
    const h = setUp({ ready_expiry_minutes: '30', chime_volume: 'x', settings_pin: 'nope' });
    await h.model.load();
    expect(h.state()).toMatchObject({ expiryMinutes: 30, volume: 100, pinSet: false });
  });

  it('hands a new expiry and volume to the link at once and stores them', async () => {
    const h = setUp();
    h.model.setExpiry(20);
    h.model.setVolume(40);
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
    h.timers.advance(5_000);
    expect(h.state().clearArmed).toBe(false);
    h.model.pressClear();
    h.timers.advance(4_000);
    h.model.pressClear();
    expect(h.calls).toEqual(['clear']);
    expect(h.notices).toEqual(['주문번호를 모두 지웠습니다.']);
    expect(h.state().clearArmed).toBe(false);
  });

  it('says so when the test chime cannot sound', async () => {
    const h = setUp();
    h.failChime();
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
    expect(h.notices).toEqual([message.replace('설정 잠금 ', '')]);
    expect(h.store.values.has('settings_pin')).toBe(false);
  });

  it('stores the hash, never the PIN, and the count afresh; removing leaves the key empty', async () => {
    const h = setUp({ settings_pin_tries: '3' });
    h.model.togglePinEditor();
    h.model.setNewPin('9876');
    h.model.setRepeatPin('9876');
    await h.model.savePin();
    expect(h.store.values.get('settings_pin')).toMatch(/^pbkdf2-sha256\$/);
    expect(h.store.values.get('settings_pin_tries')).toBe('0');
    expect(h.state()).toMatchObject({ pinSet: true, pinEditing: false, newPin: '' });
    await h.model.removePin();
    expect(h.store.values.get('settings_pin')).toBe('');
    expect(h.state().pinSet).toBe(false);
    expect(h.notices).toEqual(['설정 잠금 PIN을 저장했습니다.', '설정 잠금을 해제했습니다.']);
  });
});
