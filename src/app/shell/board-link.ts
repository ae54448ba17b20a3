// The one link of the run with the jobs the app composes around it: the voice calls told of
// each ready number, the ready expiry on the link's list steps, and the operator's settings.

import type { Platform } from '../../platform/platform';
import { realClock, type Timers } from '../../shared/timers';
import { OperatorControls } from '../provider/operator-controls';
import { PSocket } from '../provider/provider';
import { ReadyExpiry } from '../provider/ready-expiry';
import { VoiceCaller } from '../voice/voice-caller';
import { BoardHealth } from '../provider/board-health';

export interface BoardLink {
  readonly psocket: PSocket;
  /** What the settings screen changes on the running board. */
  readonly operator: OperatorControls;
  /** Drops the link's observers; its connection and timers stay. */
  dispose(): void;
}

export function composeBoardLink(platform: Platform, timers: Timers): BoardLink {
  // Only where the host keeps a health file; made first, as the voice calls and the link tell
  // it of their failures.
  const reportHealth = platform.reportHealth?.bind(platform);
  const health =
    reportHealth && new BoardHealth({ report: reportHealth, timers, clock: realClock });
  const calls = new VoiceCaller({
    speech: platform.speech,
    store: platform.store,
    timers,
    isReady: (waitingNo) =>
      psocket.listOrderServing.some((entry) => entry.order_waiting_no === waitingNo),
    chime: () => void psocket.playChime().catch(() => {}),
    log: (line) => platform.log(line),
    reportError: (error) => platform.reportError(error),
    callFailed: () => health?.callFailed(),
  });
  const psocket: PSocket = new PSocket(platform, {
    timers,
    calls,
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
  health?.start(psocket.status);
  return {
    psocket,
    operator,
    dispose: () => {
      health?.stop();
      psocket.dispose();
    },
  };
}
