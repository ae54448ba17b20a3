// The settings lock screen's rules, apart from any drawing: a PIN is asked for before the
// settings open; wrong tries are counted in the stored settings, and after five in a row the
// next waits 30 s. The screen closes by itself after 30 s without input, so a customer who
// touched the gear never leaves the board behind a screen nobody attends.

import type { KeyValueStore } from '../../../platform/platform';
import { SnackBarType } from '../../common/snack-bar-type';
import { StateHolder } from '../../common/state-holder';
import { isNoPin, PIN_TRIES_KEY, SETTINGS_PIN_KEY } from '../../../shared/operator-settings';
import type { Timers } from '../../../shared/timers';
import { IdleReturn } from '../../common/idle-return';
import { isPinHash, isValidPin } from './pin-hash';
import {
  afterRightTry,
  beginTry,
  boundedTries,
  MAX_WRONG_TRIES,
  readPinTries,
  waitBeforeTry,
  writePinTries,
} from './pin-tries';

/** What the lock screen closes with once the right PIN was given. */
export const UNLOCKED = 'unlocked';

export const LOCK_IDLE_MS = 30_000;

export const WRONG_PIN_TEXT = 'PIN이 맞지 않습니다.';
export const PIN_FORMAT_TEXT = 'PIN은 숫자 4~8자리입니다.';
/** A stored PIN the board cannot read: the lock stays shut, and this says how to lift it. */
export const UNREADABLE_PIN_TEXT =
  '저장된 설정 PIN을 읽을 수 없어 설정을 열 수 없습니다. 보드를 --remove-pin 옵션으로 시작하거나, ' +
  '설정 파일에서 settings_pin 항목을 지우세요.';
export const waitText = (ms: number): string =>
  `PIN을 ${MAX_WRONG_TRIES}번 이상 틀렸습니다. ${Math.ceil(ms / 1000)}초 후에 다시 시도하세요.`;

export interface SettingLockState {
  pin: string;
  /** A PIN is being checked; the button waits. */
  checking: boolean;
  /** The stored PIN is in no form the board can read: no PIN opens the lock. */
  unreadable: boolean;
}

export interface SettingLockDeps {
  readonly store: KeyValueStore;
  readonly timers: Timers;
  readonly now: () => number;
  readonly verify: (pin: string, stored: string) => Promise<boolean>;
  /** Closes the lock screen; `UNLOCKED` opens the settings. */
  readonly close: (result?: string) => void;
  readonly notify: (message: string, type: SnackBarType) => void;
  readonly reportError: (error: unknown) => void;
}

export class SettingLockModel {
  readonly state = new StateHolder<SettingLockState>({
    pin: '',
    checking: false,
    unreadable: false,
  });
  private readonly idle: IdleReturn;
  private closed = false;

  constructor(private readonly deps: SettingLockDeps) {
    this.idle = new IdleReturn(deps.timers, LOCK_IDLE_MS, () => this.close());
  }

  start(): void {
    this.touched();
    // Told at once, so that nobody types PINs at a lock no PIN can open.
    this.deps.store.get(SETTINGS_PIN_KEY).then(
      (stored) => {
        if (!this.closed && !isNoPin(stored) && !isPinHash(stored))
          this.state.set({ unreadable: true });
      },
      (error: unknown) => this.deps.reportError(error),
    );
  }

  /** Any input on the screen: the 30 s without input start over. */
  touched(): void {
    this.idle.touch();
  }

  setPin(text: string): void {
    this.state.set({ pin: text.replace(/\D/g, '').slice(0, 8) });
    this.touched();
  }

  async submit(): Promise<void> {
    const { pin, checking } = this.state.getSnapshot();
    if (checking || this.closed) return;
    this.touched();
    const { store, notify } = this.deps;
    this.state.set({ checking: true });
    try {
      const stored = await store.get(SETTINGS_PIN_KEY);
      // Removed meanwhile (by the host option, say): nothing is locked.
      if (isNoPin(stored)) return this.close(UNLOCKED);
      // Any other form fails closed: read as no PIN, it would open the settings to anyone.
      if (!isPinHash(stored)) {
        this.state.set({ unreadable: true });
        return notify(UNREADABLE_PIN_TEXT, SnackBarType.error);
      }
      const stuck = readPinTries(await store.get(PIN_TRIES_KEY));
      const tries = boundedTries(stuck, this.deps.now());
      // Stored back, so that the bound wait runs out rather than starting again at every try.
      if (tries !== stuck) await store.set(PIN_TRIES_KEY, writePinTries(tries));
      const wait = waitBeforeTry(tries, this.deps.now());
      if (wait > 0) return notify(waitText(wait), SnackBarType.error);
      if (!isValidPin(pin)) return notify(PIN_FORMAT_TEXT, SnackBarType.error);
      // Counted before the check, so that leaving or reloading during it cannot skip the count.
      const counted = beginTry(tries, this.deps.now());
      await store.set(PIN_TRIES_KEY, writePinTries(counted));
      if (await this.deps.verify(pin, stored)) {
        await store.set(PIN_TRIES_KEY, writePinTries(afterRightTry()));
        return this.close(UNLOCKED);
      }
      this.state.set({ pin: '' });
      notify(
        counted.waitUntil > 0
          ? `${WRONG_PIN_TEXT} ${waitText(counted.waitUntil - this.deps.now())}`
          : WRONG_PIN_TEXT,
        SnackBarType.error,
      );
    } catch (error) {
      this.deps.reportError(error);
    } finally {
      this.state.set({ checking: false });
    }
  }

  dispose(): void {
    this.closed = true;
    this.idle.stop();
    this.state.close();
  }

  private close(result?: string): void {
    if (this.closed) return;
    this.dispose();
    this.deps.close(result);
  }
}
