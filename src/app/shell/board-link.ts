// The one link of the run with the jobs the app composes around it: the voice calls told of
// each ready number, the ready expiry on the link's list steps, the operator's settings, and
// the opening hours, which a ready number wakes and which hold back every sound while asleep,
// and the board's own search for its server.

import type { Platform } from '../../platform/platform';
import { realClock, type Timers } from '../../shared/timers';
import { appState } from '../app-state';
import { getIP } from '../common/get-ip';
import { ServerFinder } from '../finder/server-finder';
import { BoardHours } from '../hours/board-hours';
import { OperatorControls } from '../provider/operator-controls';
import { PSocket, type ReadyCalls } from '../provider/provider';
import { ReadyExpiry } from '../provider/ready-expiry';
import { VoiceCaller } from '../voice/voice-caller';
import { BoardHealth } from '../provider/board-health';

export interface BoardLink {
  readonly psocket: PSocket;
  /** What the settings screen changes on the running board. */
  readonly operator: OperatorControls;
  /** The opening hours on the running board; the settings screen hands it new hours. */
  readonly hours: BoardHours;
  /** Finds the order server by itself, where the settings turn that on. */
  readonly finder: ServerFinder;
  /** Drops the link's observers; its connection and timers stay. */
  dispose(): void;
}

export function composeBoardLink(platform: Platform, timers: Timers): BoardLink {
  const hours = new BoardHours({
    timers,
    clock: realClock,
    display: platform.display,
    store: platform.store,
    // A call under way at closing time is cut off; the next ones are never spoken (below).
    onSleep: () => platform.speech.stop(),
    log: (line) => platform.log(line),
    reportError: (error) => platform.reportError(error),
  });
  // Only where the host keeps a health file; made first, as the voice calls and the link tell
  // it of their failures. A board woken by a late order is still closed by its hours.
  const reportHealth = platform.reportHealth?.bind(platform);
  const health =
    reportHealth &&
    new BoardHealth({
      report: reportHealth,
      timers,
      clock: realClock,
      isOpen: () => hours.state.getSnapshot().phase === 'open',
    });
  const unwatchHours = health ? hours.state.subscribe(() => health.changed()) : () => {};
  const calls = new VoiceCaller({
    // Asleep, nothing is spoken: a call that waited in the queue past closing ends unheard.
    speech: {
      available: () => platform.speech.available(),
      speak: (text, volume) =>
        hours.asleep ? Promise.resolve('cut') : platform.speech.speak(text, volume),
      stop: () => platform.speech.stop(),
    },
    store: platform.store,
    timers,
    isReady: (waitingNo) =>
      psocket.listOrderServing.some((entry) => entry.order_waiting_no === waitingNo),
    chime: () => {
      if (!hours.asleep) void psocket.playChime().catch(() => {});
    },
    log: (line) => platform.log(line),
    reportError: (error) => platform.reportError(error),
    callFailed: () => health?.callFailed(),
  });
  // A number that becomes ready wakes a closed board before its chime and call, which then
  // sound as at any other time.
  const wakingCalls: ReadyCalls = {
    takeChime: () => {
      hours.readyArrived();
      return calls.takeChime();
    },
    ready: (waitingNo) => calls.ready(waitingNo),
  };
  const psocket: PSocket = new PSocket(platform, {
    timers,
    calls: wakingCalls,
    events: health,
    onListStep: (step, entry) => expiry.stepped(step, entry),
  });
  const expiry = new ReadyExpiry({
    lists: psocket,
    timers,
    now: realClock,
    log: (line) => platform.log(line),
  });
  const operator = new OperatorControls({
    lists: psocket,
    chime: psocket.audioPlayer,
    playChime: () => psocket.playChime(),
    expiry,
    store: platform.store,
    log: (line) => platform.log(line),
    reportError: (error) => platform.reportError(error),
  });
  // The operator's chime volume and ready expiry, from the first chime and order on.
  void operator.load();
  void hours.load();
  health?.start(psocket.status);
  const finder = new ServerFinder({
    store: platform.store,
    searchSubnet: (...args) => platform.searchSubnet(...args),
    tcp: platform.tcp,
    localAddress: () => getIP(platform),
    link: psocket,
    deviceId: () => appState.deviceId,
    timers,
    now: realClock,
    log: (line) => platform.log(line),
    reportError: (error) => platform.reportError(error),
  });
  void finder.start();
  return {
    psocket,
    operator,
    hours,
    finder,
    dispose: () => {
      finder.stop();
      unwatchHours();
      health?.stop();
      hours.dispose();
      psocket.dispose();
    },
  };
}
