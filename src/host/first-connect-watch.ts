// A window whose page never reaches the host (a launch page the browser may not open, a policy,
// a first-run page in front of it) looks like a running board to a service manager. The host
// gives each start of the browser this long to connect, then says so and starts it again.
import { realTimers, type TimerHandle, type Timers } from '../shared/timers';

export const FIRST_CONNECT_MS = 30_000;

export function neverConnectedLine(launchPage: string): string {
  return (
    `The board window has not connected to the host ${FIRST_CONNECT_MS / 1000} s after it ` +
    `opened: check that the browser may open ${launchPage} (a snap browser may not), and that ` +
    'no policy or first-run page holds it; starting the browser again.'
  );
}

export class FirstConnectWatch {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly onNeverConnected: () => void,
    private readonly timers: Timers = realTimers,
  ) {}

  /** A browser was started: its page has the time from now on. */
  opened(): void {
    this.stop();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.onNeverConnected();
    }, FIRST_CONNECT_MS);
  }

  /** A page connected: this start is past the danger. */
  connected(): void {
    this.stop();
  }

  stop(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
