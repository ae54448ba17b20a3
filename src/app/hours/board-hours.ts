// The opening hours on the running board: open, closed (the calm closed screen, no sound, the
// screen let sleep) or woken by a late order for a while. One timer at a time, to the next
// change or the wake's end, so an idle board with hours set does no more than one without.

import type { Display, KeyValueStore } from '../../platform/platform';
import { StateHolder } from '../common/state-holder';
import {
  CLOSED_TEXT_KEY,
  DEFAULT_CLOSED_TEXT,
  isOpenAt,
  msUntilNextChange,
  OPENING_HOURS_KEY,
  OPENING_TIMES_KEY,
  readClosedText,
  readOpeningHours,
  type LocalTime,
  type OpeningHours,
} from '../../shared/opening-hours';
import type { Clock, TimerHandle, Timers } from '../../shared/timers';
import { sendRequest } from '../shell/send-request';

/** How long an order that becomes ready while closed keeps the board awake. */
export const LATE_ORDER_WAKE_MS = 15 * 60_000;

/**
 * The longest single wait. A board without a battery clock starts with a wrong time that the
 * network sets later, and a daylight-saving shift moves the wall clock: a wait measured once
 * for a whole night would keep the wrong state for hours, a wait cut to this catches it.
 */
export const LONGEST_WAIT_MS = 10 * 60_000;

/** open: as without hours; closed: the closed screen; woken: closed, but a late order shows. */
export type HoursPhase = 'open' | 'closed' | 'woken';

export interface BoardHoursState {
  readonly phase: HoursPhase;
  readonly closedText: string;
}

export const OPENED_LINE = 'opening hours: open';
export const CLOSED_LINE = 'opening hours: closed; the screen sleeps';
export const WOKEN_LINE = 'opening hours: closed; a late order wakes the board for 15 minutes';

export interface BoardHoursDeps {
  readonly timers: Timers;
  readonly clock: Clock;
  /** The local wall-clock time at a clock reading; a real local `Date` on the board. */
  readonly localTime?: (ms: number) => LocalTime;
  readonly display: Pick<Display, 'setKeepScreenOn' | 'setScreenPower'>;
  readonly store: KeyValueStore;
  /** Told when the board goes to sleep: a call under way is cut off there. */
  readonly onSleep?: () => void;
  readonly log: (line: string) => void;
  readonly reportError: (error: unknown) => void;
}

export class BoardHours {
  readonly state = new StateHolder<BoardHoursState>({
    phase: 'open',
    closedText: DEFAULT_CLOSED_TEXT,
  });
  private hours: OpeningHours | undefined;
  private wakeUntil: number | undefined;
  private timer: TimerHandle | undefined;
  private readonly localTime: (ms: number) => LocalTime;

  constructor(private readonly deps: BoardHoursDeps) {
    this.localTime = deps.localTime ?? ((ms) => new Date(ms));
  }

  /** Closed and not woken: no sound, the closed screen, the screen let sleep. */
  get asleep(): boolean {
    return this.state.getSnapshot().phase === 'closed';
  }

  /** Reads the stored hours and the closed screen's line and applies them. */
  async load(): Promise<void> {
    const { store } = this.deps;
    try {
      const [enabled, times, text] = await Promise.all([
        store.get(OPENING_HOURS_KEY),
        store.get(OPENING_TIMES_KEY),
        store.get(CLOSED_TEXT_KEY),
      ]);
      this.setClosedText(readClosedText(text));
      this.setHours(readOpeningHours(enabled, times));
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  /** New hours from the settings screen, or undefined: hours off, always open. */
  setHours(hours: OpeningHours | undefined): void {
    this.hours = hours;
    this.update();
  }

  setClosedText(text: string): void {
    this.state.set({ closedText: text });
  }

  /** An order became ready: while closed, the board shows it for LATE_ORDER_WAKE_MS. */
  readyArrived(): void {
    if (this.state.getSnapshot().phase === 'open') return;
    this.wakeUntil = this.deps.clock() + LATE_ORDER_WAKE_MS;
    this.update();
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer) this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The phase at this moment, and one timer to the next moment it can change. */
  private update(): void {
    const now = this.deps.clock();
    const local = this.localTime(now);
    const open = isOpenAt(this.hours, local);
    if (open || (this.wakeUntil !== undefined && now >= this.wakeUntil)) this.wakeUntil = undefined;
    this.enter(open ? 'open' : this.wakeUntil !== undefined ? 'woken' : 'closed');

    this.stopTimer();
    const waits = [msUntilNextChange(this.hours, local), this.wakeUntil && this.wakeUntil - now];
    const wait = Math.min(...waits.filter((ms): ms is number => ms !== undefined));
    if (wait === Infinity) return;
    this.timer = this.deps.timers.setTimeout(
      () => {
        this.timer = undefined;
        this.update();
      },
      Math.min(wait, LONGEST_WAIT_MS),
    );
  }

  private enter(phase: HoursPhase): void {
    const before = this.state.getSnapshot().phase;
    if (phase === before) return;
    const asleep = phase === 'closed';
    if (asleep !== (before === 'closed')) {
      const { display } = this.deps;
      sendRequest(() => display.setKeepScreenOn(!asleep));
      if (display.setScreenPower) sendRequest(() => display.setScreenPower!(!asleep));
      if (asleep) this.deps.onSleep?.();
    }
    this.deps.log(phase === 'open' ? OPENED_LINE : asleep ? CLOSED_LINE : WOKEN_LINE);
    this.state.set({ phase });
  }
}
