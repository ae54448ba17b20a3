/*
 * Checks when BoardHealth sends a report and what it carries, using a clock moved by hand and a
 * status holder the tests change directly. The helper starts the health object before returning
 * it, so the first report is already in the list.
 */
import { describe, expect, it } from 'vitest';
import type { PageHealth } from '../../platform/platform';
import { ClockTimers } from '../../shared/clock-timers';
import { StateHolder } from '../common/state-holder';
import { BoardHealth, HEALTH_REPORT_PAUSE_MS } from './board-health';
import { initialLinkStatus, type LinkStatus } from './link-status';

function reporting(isOpen?: () => boolean) {
  const timers = new ClockTimers();
  // Set before start, which takes the time of the first report from this clock.
  timers.now = 1_766_300_000_000;
  const reports: PageHealth[] = [];
  const status = new StateHolder<LinkStatus>(initialLinkStatus());
  const health = new BoardHealth({
    report: (report) => reports.push(report),
    timers,
    clock: timers.clock,
    isOpen,
  });
  health.start(status);
  return { timers, reports, status, health };
}

describe('BoardHealth', () => {
  it('reports the counts of a burst once the pause has passed, and a new link state at once', () => {
    const { timers, reports, status, health } = reporting();
    expect(reports).toHaveLength(1);
    timers.advance(HEALTH_REPORT_PAUSE_MS);
    // The pause has just run out, so this order is reported at once; the burst after it has to
    // wait for a timer.
    health.order('inPreparing');
    expect(reports).toHaveLength(2);
    for (const order of ['inPreparing', 'inServing', 'inCompleted', 'inCanceled', 'onHold']) {
      health.order(order);
    }
    health.heartbeat();
    health.reconnect();
    expect(reports).toHaveLength(2);
    timers.advance(HEALTH_REPORT_PAUSE_MS);
    expect(reports).toHaveLength(3);
    // inPreparing is 2 because counts run on from the earlier report, and onHold falls under
    // other. The times are those of the events, a second before this report went out.
    expect(reports.at(-1)).toMatchObject({
      orders: { inPreparing: 2, inServing: 1, inCompleted: 1, inCanceled: 1, other: 1 },
      reconnects: 1,
      lastOrderAt: 1_766_300_001_000,
      lastHeartbeatAt: 1_766_300_001_000,
    });

    // A state change goes out at once, carrying the counts that waited.
    health.callFailed();
    status.set({ phase: 'connected', serverIp: '10.0.0.5' });
    expect(reports).toHaveLength(4);
    expect(reports.at(-1)).toMatchObject({
      link: 'connected',
      server: '10.0.0.5',
      callFailures: 1,
    });
    // The status report cancelled the timer that callFailed had set, so no second report follows
    // with the same counts.
    timers.advance(10 * HEALTH_REPORT_PAUSE_MS);
    expect(reports).toHaveLength(4);
    // A change of nothing reported (the retry time, say) is no report.
    status.set({ retryAt: 5 });
    expect(reports).toHaveLength(4);
  });

  it('asks the opening hours at each report, and reports their turn when told', () => {
    let open = true;
    const { reports, health } = reporting(() => open);
    open = false;
    health.changed();
    expect(reports.map((report) => report.open)).toEqual([true, false]);
    // After stop, neither a direct report nor a new count gets through, so the list stays at two.
    health.stop();
    health.changed();
    health.order('inServing');
    expect(reports).toHaveLength(2);
  });
});
