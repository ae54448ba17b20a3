// Messages between the page and the Android shell that hosts it in a WebView. docs/android.md
// is the contract; these types follow it field for field.
//
// The shell injects one object, `venboraAndroid`, into the page's main frame before any of the
// page's scripts run (androidx.webkit's addWebMessageListener, restricted to the app's own
// origin). The page sends with `venboraAndroid.postMessage(text)` and receives every message
// of the shell as a "message" event of that object. Nothing else carries messages: the page
// never listens to window messages, which any frame could send.
//
// Every message is one JSON text. Calls carry an `id` chosen by the page and get exactly one
// `result` with that id; the other page messages are notices without an answer. The page opens
// with `hello`, naming a fresh `session`; every message of the shell carries the session of
// the page that caused it, so that answers meant for an earlier page (before a reload) are
// told apart from this page's. Bytes travel base64-encoded (standard alphabet, padded).

import type {
  InstalledVersion,
  NetworkInterfaceInfo,
  OperatingSystem,
  PackageInstallRequest,
} from '../platform';
import type {
  CallFailure,
  PageReport,
  RelayedSocketEvent,
  RelayedSocketNotice,
  TcpConnectCall,
} from '../relay/messages';

/** The name of the object the shell injects into the page. */
export const INJECTED_OBJECT = 'venboraAndroid';

/** The injected object, as the page sees it. */
export interface InjectedShell {
  postMessage(message: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The installer's states on the wire, by name; the page turns them into their order. */
export const INSTALLER_STATE_NAMES = [
  'prepared',
  'downloading',
  'succeeded',
  'failed',
  'cancelled',
] as const;
export type InstallerStateName = (typeof INSTALLER_STATE_NAMES)[number];

/** The requests that expect an answer, by operation. */
export type ShellCall =
  | { op: 'hello'; session: string; protocol: number }
  | { op: 'deviceId' }
  | { op: 'installedVersion' }
  | { op: 'store.get'; key: string }
  | { op: 'store.set'; key: string; value: string }
  | TcpConnectCall
  | { op: 'search.start'; prefix: string; port: number; timeoutMs: number }
  | {
      op: 'http.get';
      url: string;
      connectTimeoutMs: number;
      responseTimeoutMs: number;
      maxRedirects: number;
    }
  | { op: 'network.interfaces' }
  | { op: 'network.wifiIPv4' }
  | { op: 'display.setImmersiveMode' }
  | { op: 'display.setKeepScreenOn'; on: boolean }
  | { op: 'installer.downloadAndInstall'; request: PackageInstallRequest }
  | { op: 'speech.available' }
  | { op: 'speech.speak'; text: string; volume: number }
  | { op: 'speech.stop' };

export type ShellOp = ShellCall['op'];

export interface HelloValue {
  os: OperatingSystem;
  /** The shell's protocol version; the page runs only when it equals its own. */
  protocol: number;
  /** The update server's base address, a build setting; `http.get` fetches below it only. */
  updateServer: string;
}

/** What a successful call of each operation answers. `null` stands for "no value". */
export interface ShellCallValues {
  hello: HelloValue;
  deviceId: string | null;
  installedVersion: InstalledVersion;
  'store.get': string | null;
  'store.set': null;
  'tcp.connect': { socket: number };
  'search.start': { search: number };
  'http.get': { status: number; mediaType: string | null; body: string };
  'network.interfaces': NetworkInterfaceInfo[];
  'network.wifiIPv4': string | null;
  'display.setImmersiveMode': null;
  'display.setKeepScreenOn': null;
  'installer.downloadAndInstall': { install: number };
  'speech.available': boolean;
  /** Answered when the speech has ended: played to its end, or cut off by `speech.stop`. */
  'speech.speak': { outcome: 'spoken' | 'cut' };
  'speech.stop': null;
}

export type CallMessage = { type: 'call'; id: number } & ShellCall;

/** Page to shell. */
export type PageMessage =
  CallMessage | RelayedSocketNotice | { type: 'search.cancel'; search: number } | PageReport;

/** Every message of the shell names the page session it belongs to. */
type OfSession<T> = T & { session: string };

export type ResultMessage = OfSession<
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; error: CallFailure }
>;

/**
 * Shell to page. A socket's events come after its `tcp.connect` result; `tcp.end` comes exactly
 * once per socket unless the page closed it first, then nothing more comes. `search.end` comes
 * once per search, after all its results. Nothing comes for an install after its
 * `succeeded`, `failed` or `cancelled` state.
 */
export type ShellMessage = OfSession<
  | ResultMessage
  | RelayedSocketEvent
  | { type: 'search.result'; search: number; host: string; answered: boolean }
  | { type: 'search.end'; search: number }
  /**
   * `percent` 0 to 100 while the size is known; `null` once, when a download whose size was
   * never known has completed (the page then shows success, as for 100). Never sent otherwise.
   */
  | { type: 'installer.progress'; install: number; percent: number | null }
  | { type: 'installer.cancelTag'; install: number; tag: string }
  | { type: 'installer.state'; install: number; state: InstallerStateName; parameter: string }
>;
