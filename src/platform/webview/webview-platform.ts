/*
 * Builds the board's platform on one message connection to the Android shell. The order is fixed:
 * connect, get the hello answered in time, check the system and protocol it names, and only then
 * set up the services. What needs an answer goes through `shell.call`, in places with a function
 * that converts the answer, and one-way notices go through `shell.notify`. Chime players and
 * speech share the `chimes` list, so that each side can take account of the other.
 */
import { HtmlAudioPlayer } from '../browser/audio-player';
import { acceptsInstallRequest } from '../package-installer';
import type { AudioPlayer, OperatingSystem, Platform } from '../platform';
import { keepAnswer } from '../relay/keep-answer';
import { base64ToBytes } from '../relay/base64';
import { createRelayedTcp } from '../relay/relayed-tcp';
import { ShellConnection } from './shell-connection';
import { createRelayedSearch } from '../relay/relayed-search';
import { createShellSpeech } from './shell-speech';
import { ShellStore } from './shell-store';
import type { HelloValue, InjectedShell } from './protocol';
import { PROTOCOL_VERSION } from './shell-rules';
import { asError, describeError } from '../../shared/error-text';
import { realTimers } from '../../shared/timers';

export const HELLO_TIMEOUT_MS = 10_000;

const OPERATING_SYSTEMS: ReadonlySet<string> = new Set<OperatingSystem>([
  'android',
  'ios',
  'linux',
  'macos',
  'windows',
  'other',
]);

export interface WebViewPlatform {
  platform: Platform;
  /** What the shell said of itself. */
  hello: HelloValue;
}

/**
 * The board's platform inside the Android shell, over the object the shell injected.
 * Completes once the shell has answered hello; rejects when it does not within `timeoutMs`.
 */
export async function openWebViewPlatform(
  injected: InjectedShell,
  timeoutMs = HELLO_TIMEOUT_MS,
): Promise<WebViewPlatform> {
  // The developer log is the shell's; lines of this module go there too.
  const log = (line: string) => shell.notify({ type: 'log', line });
  // `log` above refers to `shell`, which is set only when this constructor returns; a line logged
  // during construction would throw.
  const shell = new ShellConnection(injected, log);
  const hello = await withTimeout(
    shell.call({ op: 'hello', session: shell.session, protocol: PROTOCOL_VERSION }),
    timeoutMs,
  );
  // The type of `hello.os` proves nothing about what really came across, so the name is looked up
  // at run time.
  if (!OPERATING_SYSTEMS.has(hello.os)) {
    throw new Error(`The Android shell named an unknown system "${String(hello.os)}"`);
  }
  // Only an exact match is accepted; an older or newer shell is refused alike.
  if (hello.protocol !== PROTOCOL_VERSION) {
    throw new Error(
      `The Android shell speaks protocol ${hello.protocol}, this page ${PROTOCOL_VERSION}`,
    );
  }

  const tcp = createRelayedTcp(shell);
  const chimes: AudioPlayer[] = [];
  const voice = createShellSpeech(shell, () => chimes);
  const platform: Platform = {
    os: hello.os,
    tcp,
    store: new ShellStore(shell),
    http: {
      get: (url, options) =>
        shell.call({ op: 'http.get', url, ...options }, (answer) => ({
          status: answer.status,
          mediaType: answer.mediaType ?? undefined,
          body: base64ToBytes(answer.body),
        })),
    },
    // No window of its own: the shell's activity fills the screen.
    window: { setTitle: async () => {}, setMinSize: async () => {}, setMaxSize: async () => {} },
    display: {
      setImmersiveMode: () => shell.call({ op: 'display.setImmersiveMode' }).then(() => {}),
      setKeepScreenOn: (on) => shell.call({ op: 'display.setKeepScreenOn', on }).then(() => {}),
    },
    installer: {
      downloadAndInstall: async (request, callbacks) => {
        // A refused request resolves normally and its callbacks are never called.
        if (!acceptsInstallRequest(request, log)) return;
        // Registering the callbacks in the answer's function ties them to the install number
        // before the awaited call completes.
        await shell.call({ op: 'installer.downloadAndInstall', request }, ({ install }) =>
          shell.addInstall(install, callbacks),
        );
      },
    },
    createAudioPlayer: () => {
      const player = new HtmlAudioPlayer();
      chimes.push(player);
      // A chime cuts off the voice, as on the desktop.
      const play = player.play.bind(player);
      // Replaces `play` on this one player. The bound original is kept apart, since calling
      // `player.play` in here would recurse without end.
      player.play = (assetPath) => {
        voice.chimeStarted();
        return play(assetPath);
      };
      return player;
    },
    speech: voice.speech,
    networkInterfaces: () => shell.call({ op: 'network.interfaces' }),
    // JSON has no undefined, so a missing address comes as null and is turned back here.
    wifiIPv4: async () => (await shell.call({ op: 'network.wifiIPv4' })) ?? undefined,
    // The shell runs it and holds it to the Wi-Fi /24, as the desktop host holds its own.
    searchSubnet: createRelayedSearch(shell, log),
    deviceId: async () => (await shell.call({ op: 'deviceId' })) ?? undefined,
    // Fixed for the run.
    installedVersion: keepAnswer(() => shell.call({ op: 'installedVersion' })),
    log,
    console: (line) => shell.notify({ type: 'console', line }),
    reportError: (error) => {
      console.error(error);
      shell.notify({ type: 'error', text: describeError(error) });
    },
    // Never settles, so code that awaits the exit does not run on while the shell closes.
    exit: (status) => {
      shell.notify({ type: 'exit', status });
      return new Promise<never>(() => {});
    },
  };
  return { platform, hello };
}

/**
 * Whichever comes first decides. An answer after the timeout changes nothing, as the promise is
 * already settled, and an answer in time clears the timer.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, timers = realTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(
      () => reject(new Error('The Android shell did not answer')),
      ms,
    );
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(asError(error));
      },
    );
  });
}
