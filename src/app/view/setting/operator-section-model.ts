// The operator section of the settings screen, apart from any drawing: the ready expiry, the
// chime volume with its test, the clear of both lists, and the settings PIN. Each value is
// stored as text under its own key (see shared/operator-settings) and handed to the running
// board's operator controls at once, so the board follows without a restart.

import type { KeyValueStore } from '../../../platform/platform';
import { SnackBarType } from '../../common/snack-bar-type';
import { StateHolder } from '../../common/state-holder';
import {
  CHIME_VOLUME_KEY,
  DEFAULT_CHIME_VOLUME,
  DEFAULT_READY_EXPIRY,
  PIN_TRIES_KEY,
  READY_EXPIRY_KEY,
  readChimeVolume,
  readReadyExpiry,
  SETTINGS_PIN_KEY,
  type ReadyExpiryMinutes,
} from '../../../shared/operator-settings';
import type { TimerHandle, Timers } from '../../../shared/timers';
import { isPinHash, isValidPin } from '../setting_lock/pin-hash';
import { PIN_FORMAT_TEXT } from '../setting_lock/setting-lock-model';
import { MUTED_TEXT } from '../home/link-status-text';

/** How long the clear waits for its second press. */
export const CLEAR_CONFIRM_MS = 5_000;

export const CLEARED_TEXT = '주문번호를 모두 지웠습니다.';
export const PIN_SAVED_TEXT = '설정 잠금 PIN을 저장했습니다.';
export const PIN_REMOVED_TEXT = '설정 잠금을 해제했습니다.';
export const PIN_MISMATCH_TEXT = '두 PIN이 서로 다릅니다.';
export const NOT_SAVED_TEXT = '설정을 저장하지 못했습니다.';
export const PIN_NOT_KEPT_TEXT =
  '새 PIN을 저장하지 않았습니다. 두 칸에 같은 숫자 4~8자리를 입력해야 저장됩니다.';
export const SILENT_VOLUME_TEXT = '0%에서는 알림음과 음성 안내가 들리지 않습니다.';

/** What stands beside the volume: at 0 % chimes and calls go on unheard, which nothing else shows. */
export function volumeNote(percent: number): string | undefined {
  return percent <= 0 ? SILENT_VOLUME_TEXT : undefined;
}

/** What the section changes on the running board (the board's `OperatorControls`). */
export interface OperatorActions {
  clearLists(): void;
  setReadyExpiry(minutes: number): void;
  setChimeVolume(percent: number): void;
  playChime(): Promise<void>;
}

export interface OperatorSectionState {
  expiryMinutes: ReadyExpiryMinutes;
  volume: number;
  /** The clear was pressed once and waits for its confirming press. */
  clearArmed: boolean;
  pinSet: boolean;
  pinEditing: boolean;
  newPin: string;
  repeatPin: string;
  /** A PIN is being hashed and stored. */
  pinSaving: boolean;
}

export interface OperatorSectionDeps {
  readonly store: KeyValueStore;
  readonly operator: OperatorActions;
  readonly timers: Timers;
  readonly hashPin: (pin: string) => Promise<string>;
  readonly notify: (message: string, type: SnackBarType) => void;
  readonly reportError: (error: unknown) => void;
  /** Holds the screen's idle return while a setting is being stored. */
  readonly hold?: <T>(work: Promise<T>) => Promise<T>;
}

const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, 8);

export class OperatorSectionModel {
  readonly state = new StateHolder<OperatorSectionState>({
    expiryMinutes: DEFAULT_READY_EXPIRY,
    volume: DEFAULT_CHIME_VOLUME,
    clearArmed: false,
    pinSet: false,
    pinEditing: false,
    newPin: '',
    repeatPin: '',
    pinSaving: false,
  });
  private clearTimer: TimerHandle | undefined;
  /** The volume in the store as far as this section knows; undefined until read. */
  private storedVolume: number | undefined;
  /** Stores (and a PIN's hashing) under way; leaving waits for them. */
  private readonly underWay = new Set<Promise<unknown>>();

  constructor(private readonly deps: OperatorSectionDeps) {}

  async load(): Promise<void> {
    try {
      const { store } = this.deps;
      const [expiry, volume, pin] = await Promise.all([
        store.get(READY_EXPIRY_KEY),
        store.get(CHIME_VOLUME_KEY),
        store.get(SETTINGS_PIN_KEY),
      ]);
      this.storedVolume = readChimeVolume(volume);
      this.state.set({
        expiryMinutes: readReadyExpiry(expiry),
        volume: this.storedVolume,
        pinSet: isPinHash(pin),
      });
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  setExpiry(minutes: ReadyExpiryMinutes): void {
    this.state.set({ expiryMinutes: minutes });
    this.deps.operator.setReadyExpiry(minutes);
    void this.store(READY_EXPIRY_KEY, String(minutes));
  }

  /** While the slider moves: heard at once, stored when it is let go. */
  setVolume(percent: number): void {
    this.state.set({ volume: percent });
    this.deps.operator.setChimeVolume(percent);
  }

  commitVolume(percent: number): void {
    this.setVolume(percent);
    void this.storeVolume(percent);
  }

  /** The chime once, at the volume set, through the board's own chime player. */
  testChime(): void {
    this.deps.operator.playChime().catch(() => this.deps.notify(MUTED_TEXT, SnackBarType.error));
  }

  /** The first press asks for a second within CLEAR_CONFIRM_MS; the second clears. */
  pressClear(): void {
    if (this.state.getSnapshot().clearArmed) {
      this.disarmClear();
      this.deps.operator.clearLists();
      this.deps.notify(CLEARED_TEXT, SnackBarType.normal);
      return;
    }
    this.state.set({ clearArmed: true });
    this.clearTimer = this.deps.timers.setTimeout(() => this.disarmClear(), CLEAR_CONFIRM_MS);
  }

  togglePinEditor(): void {
    const editing = !this.state.getSnapshot().pinEditing;
    this.state.set({ pinEditing: editing, newPin: '', repeatPin: '' });
  }

  setNewPin(text: string): void {
    this.state.set({ newPin: digitsOnly(text) });
  }

  setRepeatPin(text: string): void {
    this.state.set({ repeatPin: digitsOnly(text) });
  }

  async savePin(): Promise<void> {
    const { newPin, repeatPin, pinSaving } = this.state.getSnapshot();
    if (pinSaving) return;
    if (!isValidPin(newPin)) return this.deps.notify(PIN_FORMAT_TEXT, SnackBarType.error);
    if (newPin !== repeatPin) return this.deps.notify(PIN_MISMATCH_TEXT, SnackBarType.error);
    this.state.set({ pinSaving: true });
    return this.hold(this.storePin(newPin));
  }

  /**
   * On the way out (back, Escape, the idle return): what is being stored ends first; a volume
   * moved and not yet stored is stored; a new PIN typed alike in both fields is saved, and one
   * that is not is said to be lost (a half-typed PIN is never stored).
   */
  readonly keepEdit = async (): Promise<void> => {
    await Promise.allSettled([...this.underWay]);
    const { volume, pinEditing, newPin, repeatPin } = this.state.getSnapshot();
    if (this.storedVolume !== undefined && volume !== this.storedVolume) {
      await this.storeVolume(volume);
    }
    if (!pinEditing || (newPin === '' && repeatPin === '')) return;
    if (isValidPin(newPin) && newPin === repeatPin) await this.savePin();
    else this.deps.notify(PIN_NOT_KEPT_TEXT, SnackBarType.error);
  };

  private async storePin(newPin: string): Promise<void> {
    try {
      const hash = await this.deps.hashPin(newPin);
      await this.deps.store.set(PIN_TRIES_KEY, '0');
      await this.deps.store.set(SETTINGS_PIN_KEY, hash);
      this.state.set({ pinSet: true, pinEditing: false, newPin: '', repeatPin: '' });
      this.deps.notify(PIN_SAVED_TEXT, SnackBarType.normal);
    } catch (error) {
      this.deps.reportError(error);
      this.deps.notify(NOT_SAVED_TEXT, SnackBarType.error);
    } finally {
      this.state.set({ pinSaving: false });
    }
  }

  async removePin(): Promise<void> {
    if (await this.store(SETTINGS_PIN_KEY, '')) {
      this.state.set({ pinSet: false, pinEditing: false, newPin: '', repeatPin: '' });
      this.deps.notify(PIN_REMOVED_TEXT, SnackBarType.normal);
    }
  }

  dispose(): void {
    if (this.clearTimer) this.deps.timers.clearTimeout(this.clearTimer);
    this.clearTimer = undefined;
    this.state.close();
  }

  private disarmClear(): void {
    if (this.clearTimer) this.deps.timers.clearTimeout(this.clearTimer);
    this.clearTimer = undefined;
    this.state.set({ clearArmed: false });
  }

  private async storeVolume(percent: number): Promise<void> {
    if (await this.store(CHIME_VOLUME_KEY, String(percent))) this.storedVolume = percent;
  }

  /** Counts `work` as under way until it settles, for the idle return and for leaving. */
  private hold<T>(work: Promise<T>): Promise<T> {
    this.underWay.add(work);
    const done = () => this.underWay.delete(work);
    work.then(done, done);
    return this.deps.hold ? this.deps.hold(work) : work;
  }

  private async store(key: string, value: string): Promise<boolean> {
    try {
      await this.hold(this.deps.store.set(key, value));
      return true;
    } catch (error) {
      this.deps.reportError(error);
      this.deps.notify(NOT_SAVED_TEXT, SnackBarType.error);
      return false;
    }
  }
}
