// The one link of the run with the jobs the app composes around it: the voice calls told of
// each ready number, the ready expiry on the link's list steps, the operator's settings, and
// the board's own search for its server.

import type { Platform } from '../../platform/platform';
import { realClock, type Timers } from '../../shared/timers';
import { appState } from '../app-state';
import { getIP } from '../common/get-ip';
import { ServerFinder } from '../finder/server-finder';
import { OperatorControls } from '../provider/operator-controls';
import { PSocket } from '../provider/provider';
import { ReadyExpiry } from '../provider/ready-expiry';
import { VoiceCaller } from '../voice/voice-caller';

export interface BoardLink {
  readonly psocket: PSocket;
  /** What the settings screen changes on the running board. */
  readonly operator: OperatorControls;
  /** Finds the order server by itself, where the settings turn that on. */
  readonly finder: ServerFinder;
  /** Drops the link's observers; its connection and timers stay. */
  dispose(): void;
}

export function composeBoardLink(platform: Platform, timers: Timers): BoardLink {
  const calls = new VoiceCaller({
    speech: platform.speech,
    store: platform.store,
    timers,
    isReady: (waitingNo) =>
      psocket.listOrderServing.some((entry) => entry.order_waiting_no === waitingNo),
    chime: () => void psocket.playChime().catch(() => {}),
    log: (line) => platform.log(line),
    reportError: (error) => platform.reportError(error),
  });
  const psocket: PSocket = new PSocket(platform, {
    timers,
    calls,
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
    finder,
    dispose: () => {
      finder.stop();
      psocket.dispose();
    },
  };
}
