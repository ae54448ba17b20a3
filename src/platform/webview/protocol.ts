// Messages between the page and the Android shell that hosts it in a WebView.
//
// The shell injects one object, `venboraAndroid`, into the page's main frame before any of the
// page's scripts run (androidx.webkit's addWebMessageListener, restricted to the app's own
// origin). The page sends with `venboraAndroid.postMessage(text)` and receives every message
// of the shell as a "message" event of that object. Nothing else carries messages: the page
// never listens to window messages, which any frame could send.
//
// Every message is one JSON text. Calls carry an `id` chosen by the page and get exactly one
// `result` with that id; the other page messages are notices without an answer. Bytes travel
// base64-encoded. Relayed connections are named by the `socket` number from `tcp.connect`'s
// result, install requests by the `install` number from `installer.downloadAndInstall`'s.
// The shell handles the messages of the page in the order they were sent.

import type {
  InstalledVersion,
  NetworkInterfaceInfo,
  OperatingSystem,
  PackageInstallRequest,
} from '../platform';
import type {
  CallResultMessage,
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
  | { op: 'hello' }
  | { op: 'deviceId' }
  | { op: 'installedVersion' }
  | { op: 'store.get'; key: string }
  | { op: 'store.set'; key: string; value: string }
  | TcpConnectCall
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
  /** The update server's root address this build uses; null: the page's own default. */
  updateServer: string | null;
}

/** What a successful call of each operation answers. `null` stands for "no value". */
export interface ShellCallValues {
  hello: HelloValue;
  deviceId: string | null;
  installedVersion: InstalledVersion;
  'store.get': string | null;
  'store.set': null;
  'tcp.connect': { socket: number };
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
export type PageMessage = CallMessage | RelayedSocketNotice | PageReport;

export type ResultMessage = CallResultMessage<ShellCallValues[ShellOp]>;

/**
 * Shell to page. `tcp.end` comes at most once per socket, after any `tcp.error`. Nothing comes
 * for an install after its `succeeded`, `failed` or `cancelled` state.
 */
export type ShellMessage =
  | ResultMessage
  | RelayedSocketEvent
  /** `percent` is null when the installer cannot tell (JSON has no NaN). */
  | { type: 'installer.progress'; install: number; percent: number | null }
  | { type: 'installer.cancelTag'; install: number; tag: string }
  | { type: 'installer.state'; install: number; state: InstallerStateName; parameter: string };
