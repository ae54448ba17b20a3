import { unavailableInstaller } from '../package-installer';
import { assetUrl } from '../../bundled-assets';
import type { Platform } from '../platform';
import type { PageHealth } from '../page-health';
import { keepAnswer } from '../relay/keep-answer';
import { createRelayedTcp } from '../relay/relayed-tcp';
import { BridgeConnection, type BridgeLoss, type BridgeSocket } from './bridge-connection';
import { createRelayedSearch } from '../relay/relayed-search';
import { BridgeStore } from './bridge-store';
import { createKeepScreenOn, type WakeLockEnvironment } from './keep-screen-on';
import { createBridgeSpeech } from './bridge-speech';
import { AudioStage, WebAudioPlayer } from './web-audio-player';
import { pageOutputDevices } from './output-devices';
import { createWindowControl, type WindowEnvironment } from './window-size';
import { describeError } from '../../shared/error-text';
import { realClock, realTimers, type Clock, type Timers } from '../../shared/timers';

const HELLO_TIMEOUT_MS = 10_000;

// The browser's objects are looked up only when a member is used, so that the platform can
// also be built (and its bridge members tested) where there is no DOM.
const pageWindow: WindowEnvironment = {
  get outerWidth() {
    return window.outerWidth;
  },
  get outerHeight() {
    return window.outerHeight;
  },
  get screenX() {
    return window.screenX;
  },
  get screenY() {
    return window.screenY;
  },
  availableArea: () => {
    // availLeft and availTop are not in every browser's types; Chromium has them.
    const screen = window.screen as Screen & { availLeft?: number; availTop?: number };
    if (!(screen.availWidth > 0 && screen.availHeight > 0)) return undefined;
    return {
      left: screen.availLeft ?? 0,
      top: screen.availTop ?? 0,
      width: screen.availWidth,
      height: screen.availHeight,
    };
  },
  resizeTo: (width, height) => window.resizeTo(width, height),
  moveTo: (x, y) => window.moveTo(x, y),
  addEventListener: (type, listener) => window.addEventListener(type, listener),
  setTitle: (title) => {
    document.title = title;
  },
};

const pageWakeLock: WakeLockEnvironment = {
  get wakeLock() {
    return typeof navigator !== 'undefined' && 'wakeLock' in navigator
      ? navigator.wakeLock
      : undefined;
  },
  get document() {
    return document;
  },
  warn: (message) => console.warn(message),
};

/**
 * The board's platform over a bridge socket that is opening. Completes once the host has said
 * hello; rejects when the host refuses the socket or does not answer. `onLost` hears once
 * when the bridge goes away later. `time` is the bridge's own: the wait for hello and how long
 * log lines are held for one message.
 */
export async function openBridgePlatform(
  socket: BridgeSocket,
  onLost: (loss: BridgeLoss) => void = () => {},
  time: { timers: Timers; clock: Clock } = { timers: realTimers, clock: realClock },
): Promise<Platform> {
  const bridge = await BridgeConnection.start(
    socket,
    HELLO_TIMEOUT_MS,
    (loss) => {
      // The link shows itself disconnected and keeps retrying; the page decides what to show.
      console.error(
        loss === 'replaced'
          ? 'bridge: a newer board page took over the board host'
          : 'bridge: the connection to the board host was lost',
      );
      onLost(loss);
    },
    time.timers,
    time.clock,
  );
  // Sent while the page unloads; the WebSocket delivers it before its close.
  if (typeof addEventListener === 'function') {
    addEventListener('pagehide', () => bridge.notify({ type: 'leaving' }));
  }
  const keepScreenOn = createKeepScreenOn(pageWakeLock);
  const log = (line: string) => {
    if (!bridge.notifyLine({ type: 'log', line })) console.log(line);
  };
  // The chime and the voice share one output, and the order between them is kept there.
  const stage = new AudioStage();

  return {
    os: bridge.hello.os,
    tcp: createRelayedTcp(bridge),
    store: new BridgeStore(bridge),
    http: {
      // Not relayed: on desktop the board never fetches (the update check runs on Android
      // only), and a host-side fetcher driven by the page would reach any address.
      get: () => Promise.reject(new Error('HTTP requests are not available in the desktop board')),
    },
    window: createWindowControl(pageWindow, bridge.hello.kiosk),
    display: {
      // A desktop window has no system bars to hide.
      setImmersiveMode: async () => {},
      setKeepScreenOn: keepScreenOn,
      setScreenPower: (on) => bridge.call({ op: 'display.power', on }).then(() => {}),
    },
    // The desktop board is updated by installing a new version, never from inside itself.
    installer: unavailableInstaller,
    createAudioPlayer: () =>
      new WebAudioPlayer({ resolveAsset: assetUrl, stage, outputDevices: pageOutputDevices() }),
    speech: createBridgeSpeech(bridge, stage),
    deviceId: async () => (await bridge.call({ op: 'deviceId' })) ?? undefined,
    // Fixed for the run.
    installedVersion: keepAnswer(() => bridge.call({ op: 'installedVersion' })),
    networkInterfaces: () => bridge.call({ op: 'networkInterfaces' }),
    // The host is a desktop; its Wi-Fi address, if any, is in the interface listing.
    wifiIPv4: async () => undefined,
    searchSubnet: createRelayedSearch(bridge, log),
    log,
    console: (line) => {
      if (!bridge.notifyLine({ type: 'console', line })) console.log(line);
    },
    reportError: (error) => {
      console.error(error);
      bridge.notify({ type: 'error', text: describeError(error) });
    },
    // Only to a host that writes a health file; another has no use for the reports.
    ...(bridge.hello.health === true && {
      reportHealth: (health: PageHealth) => void bridge.notify({ type: 'health', health }),
    }),
    exit: (status) => {
      // The host closes this window and ends; without it, closing the page is all there is.
      if (!bridge.notify({ type: 'exit', status })) window.close();
      return new Promise<never>(() => {});
    },
  };
}
