// Messages between the page and the host over the bridge WebSocket.
//
// Every message is one JSON text frame, but for the bytes a relayed TCP connection read: the
// host sends those as one binary frame, the socket number (4 bytes, big-endian) and then the
// bytes, which spares both ends the base64 of every read of a burst. The page's writes travel
// base64-encoded in `data` of `tcp.write`.
// The page opens `ws://<host>/bridge?token=<secret>`; the host answers with `hello` first.
//
// Calls carry an `id` chosen by the page and get exactly one `result` with that id. The other
// page messages are notices that get no answer. Relayed connection events (`tcp.*`) name the
// connection by the `socket` number that the host gave in the result of `tcp.connect`; subnet
// search events (`search.*`) name the search by the `search` number of `search.start`.

import type { PageHealth } from '../page-health';
import type { InstalledVersion, NetworkInterfaceInfo, OperatingSystem } from '../platform';
import type {
  CallResultMessage,
  PageReport,
  RelayedSocketEvent,
  RelayedSocketNotice,
  TcpConnectCall,
} from './messages';

/** Where the page opens the bridge. */
export const BRIDGE_PATH = '/bridge';

/**
 * The WebSocket close code with which the host ends a page's bridge because a newer page (a
 * reload, another window with the secret) took over; that page must not think the host gone.
 */
export const REPLACED_CLOSE_CODE = 4001;

/** The bytes in front of a binary frame's data: its socket number, big-endian. */
export const SOCKET_NUMBER_BYTES = 4;

/**
 * The binary frame of bytes that socket `socket` read, in memory from `allocate`: the host
 * passes Node's pooled allocation, as a fresh buffer of its own for every order costs more than
 * the copy.
 */
export function encodeSocketData(
  socket: number,
  bytes: Uint8Array,
  allocate: (size: number) => Uint8Array = (size) => new Uint8Array(size),
): Uint8Array {
  const frame = allocate(SOCKET_NUMBER_BYTES + bytes.length);
  frame[0] = socket >>> 24;
  frame[1] = (socket >>> 16) & 0xff;
  frame[2] = (socket >>> 8) & 0xff;
  frame[3] = socket & 0xff;
  frame.set(bytes, SOCKET_NUMBER_BYTES);
  return frame;
}

/** The socket number and bytes of a binary frame; undefined when it is too short to hold one. */
export function decodeSocketData(
  frame: ArrayBuffer,
): { socket: number; bytes: Uint8Array } | undefined {
  if (frame.byteLength < SOCKET_NUMBER_BYTES) return undefined;
  return {
    socket: new DataView(frame).getUint32(0),
    bytes: new Uint8Array(frame, SOCKET_NUMBER_BYTES),
  };
}

/** The requests that expect an answer, by operation. */
export type BridgeCall =
  | { op: 'deviceId' }
  | { op: 'installedVersion' }
  | { op: 'store.get'; key: string }
  | { op: 'store.set'; key: string; value: string }
  | TcpConnectCall
  | { op: 'networkInterfaces' }
  | { op: 'search.start'; prefix: string; port: number; timeoutMs: number }
  | { op: 'speech.available' }
  | { op: 'speech.render'; text: string }
  /** The display off or on outside the opening hours (Linux; elsewhere nothing happens). */
  | { op: 'display.power'; on: boolean };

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
  /** The host has a speech engine with a Korean voice. */
  'speech.available': boolean;
  /** The text spoken, as the bytes of a WAV file, base64-encoded. */
  'speech.render': { wav: string };
  'display.power': null;
}

export type CallMessage = { type: 'call'; id: number } & BridgeCall;

/**
 * One log or console line of the page, with `at`, when the page logged it (ms since 1970): lines
 * wait a moment to travel together, and the host stamps each with its own time.
 */
export type PageLine = Extract<PageReport, { type: 'log' | 'console' }> & { at?: number };

/**
 * The log and console lines the page logged within a moment, in order: a busy counter logs a
 * line for each order, and one message per line would cost the page a send each and the host
 * a message and a write each.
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
  /**
   * The page is being unloaded: its window closes, or it reloads. A page that crashed never
   * says so, which is how the host tells the two apart.
   */
  | { type: 'leaving' }
  | Exclude<PageReport, PageLine>
  | PageLine
  | PageLinesMessage
  /** The board's health for the host's health file; the newest replaces the one before. */
  | { type: 'health'; health: PageHealth };

export interface HelloMessage {
  type: 'hello';
  os: OperatingSystem;
  /** The window was opened full screen; the page leaves its size alone then. */
  kiosk: boolean;
  /** The host writes a health file: the page reports its health (`health` messages). */
  health?: boolean;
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
