// Messages between the page and the host over the bridge WebSocket.
//
// Every message is one JSON text frame; binary frames are not used. Bytes of relayed TCP
// connections travel base64-encoded in `data`, so one frame kind serves the whole protocol.
// The page opens `ws://<host>/bridge?token=<secret>`; the host answers with `hello` first.
//
// Calls carry an `id` chosen by the page and get exactly one `result` with that id. The other
// page messages are notices that get no answer. Relayed connection events (`tcp.*`) name the
// connection by the `socket` number that the host gave in the result of `tcp.connect`; subnet
// search events (`search.*`) name the search by the `search` number of `search.start`.

import type { InstalledVersion, NetworkInterfaceInfo, OperatingSystem } from '../platform';
import type {
  CallResultMessage,
  PageReport,
  RelayedSocketEvent,
  RelayedSocketNotice,
  TcpConnectCall,
} from '../relay/messages';

/** Where the page opens the bridge. */
export const BRIDGE_PATH = '/bridge';

/**
 * The WebSocket close code with which the host ends a page's bridge because a newer page (a
 * reload, another window with the secret) took over; that page must not think the host gone.
 */
export const REPLACED_CLOSE_CODE = 4001;

/** The requests that expect an answer, by operation. */
export type BridgeCall =
  | { op: 'deviceId' }
  | { op: 'installedVersion' }
  | { op: 'store.get'; key: string }
  | { op: 'store.set'; key: string; value: string }
  | TcpConnectCall
  | { op: 'networkInterfaces' }
  | { op: 'search.start'; prefix: string; port: number; timeoutMs: number };

export type BridgeOp = BridgeCall['op'];

/** What a successful call of each operation answers. `null` stands for "no value". */
export interface BridgeCallValues {
  deviceId: string | null;
  installedVersion: InstalledVersion;
  'store.get': string | null;
  'store.set': null;
  'tcp.connect': { socket: number };
  networkInterfaces: NetworkInterfaceInfo[];
  'search.start': { search: number };
}

export type CallMessage = { type: 'call'; id: number } & BridgeCall;

/** One log or console line of the page. */
export type PageLine = Extract<PageReport, { type: 'log' | 'console' }>;

/**
 * The log and console lines of one turn of the page, in order: a burst of orders logs a line
 * for each, and one message per line would cost the page a send each.
 */
export interface PageLinesMessage {
  type: 'lines';
  lines: PageLine[];
}

/** Page to host. */
export type PageMessage =
  | CallMessage
  | RelayedSocketNotice
  | { type: 'search.cancel'; search: number }
  | PageReport
  | PageLinesMessage;

export interface HelloMessage {
  type: 'hello';
  os: OperatingSystem;
  /** The window was opened full screen; the page leaves its size alone then. */
  kiosk: boolean;
}

export type ResultMessage = CallResultMessage<BridgeCallValues[BridgeOp]>;

/**
 * Host to page. `tcp.end` comes at most once per socket, after any `tcp.error`; `search.end`
 * comes once per search, after all its results.
 */
export type HostMessage =
  | HelloMessage
  | ResultMessage
  | RelayedSocketEvent
  | { type: 'search.result'; search: number; host: string; answered: boolean }
  | { type: 'search.end'; search: number };
