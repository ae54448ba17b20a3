// The limits and allow-lists that docs/android.md sets for the Android shell, in one place: the
// scripted shell enforces them, the conformance kit checks a real shell against them, and the
// page keeps within them. Android-only: the desktop host has rules of its own.

import {
  checkServerSearchSetting,
  checkVoiceSetting,
  DEVICE_ID_KEY,
  ORDER_SERVER_PORT,
  SERVER_IP_KEY,
  SERVER_SEARCH_KEY,
  VOICE_SETTING_KEYS,
} from '../../shared/board-constants';
import { checkOperatorSetting, OPERATOR_SETTING_KEYS } from '../../shared/operator-settings';
import { checkOpeningHoursSetting, OPENING_HOURS_KEYS } from '../../shared/opening-hours';
import { MAX_SPEECH_TEXT_LENGTH } from '../platform';

/** The protocol this page speaks; `hello` carries it both ways, and a mismatch stops the page. */
export const PROTOCOL_VERSION = 1;

/** The one port `tcp.connect` and `search.start` accept. */
export const SHELL_TCP_PORT = ORDER_SERVER_PORT;
/** Open sockets plus connects under way, per page session; the next connect is refused. */
export const MAX_SHELL_SOCKETS = 1024;
export const MAX_HOST_LENGTH = 255;
/** Bounds `timeoutMs` of `tcp.connect` and `search.start`; it covers name lookup and connect. */
export const MAX_CONNECT_TIMEOUT_MS = 120_000;
/** The most bytes one `tcp.data` carries; a longer read is sent as several, in order. */
export const MAX_READ_BYTES = 64 * 1024;

/** The keys the store accepts; anything else is refused. */
export const STORE_KEYS: readonly string[] = [
  SERVER_IP_KEY,
  DEVICE_ID_KEY,
  SERVER_SEARCH_KEY,
  ...OPERATOR_SETTING_KEYS,
  ...VOICE_SETTING_KEYS,
  ...OPENING_HOURS_KEYS,
];
/** The longest value, in UTF-16 code units, `store.set` accepts. */
export const MAX_STORE_VALUE_LENGTH = 1024;

/** The most redirects `http.get` may be asked to follow. */
export const MAX_HTTP_REDIRECTS = 5;
export const MAX_HTTP_TIMEOUT_MS = 120_000;
/** The largest body `http.get` hands over; a longer one fails the call. */
export const MAX_HTTP_BODY_BYTES = 32 * 1024 * 1024;
/** Below the update server's base address, the one address `http.get` fetches. */
export const SHELL_MANIFEST_PATH = '/patch/order_number_display';

/** One plain name for the installer's `directory` and `fileName`. */
const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

/** Why the shell refuses to speak `text`, or undefined when it may (the page's own limit). */
export function speechTextRefusal(text: string): string | undefined {
  if (text.length > MAX_SPEECH_TEXT_LENGTH) {
    return `a text to speak is at most ${MAX_SPEECH_TEXT_LENGTH} characters`;
  }
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\u0000-\u001f\u007f-\u009f]/.test(text)) return 'a text to speak has no control characters';
  return undefined;
}

/** Why the shell refuses to speak at `volume`, or undefined: 0 to 1, as a float for the engine. */
export function speechVolumeRefusal(volume: number): string | undefined {
  return Number.isFinite(volume) && volume >= 0 && volume <= 1
    ? undefined
    : 'a volume is from 0 to 1';
}

export const FAILURE_NAMES = {
  /** A socket-level failure to open a connection (also a refused host or port). */
  tcpConnect: 'TcpConnectError',
  /** Against a rule of this contract: the shell did nothing. */
  refused: 'Refused',
  /** A message whose fields have the wrong types. */
  badCall: 'BadCall',
  /** An `op` this shell does not know (a newer page). */
  unknownOperation: 'UnknownOperation',
  /** The GET went out and failed: no connection, time limit, too many redirects. */
  httpGet: 'HttpGetError',
  /** The store could not hold the value. */
  store: 'StoreError',
  /** The download could not be started. */
  installer: 'InstallerError',
} as const;

/** The only address `http.get` may fetch, made from the update server's base address. */
export function manifestAddress(updateServer: string): string {
  return updateServer.replace(/\/+$/, '') + SHELL_MANIFEST_PATH;
}

/** Why `tcp.connect` refuses these arguments, or undefined. Refusals are `TcpConnectError`. */
export function tcpConnectRefusal(
  host: string,
  port: number,
  timeoutMs: number,
): string | undefined {
  if (port !== SHELL_TCP_PORT)
    return `connections are allowed to port ${SHELL_TCP_PORT} only, not ${port}`;
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_CONNECT_TIMEOUT_MS) {
    return `timeoutMs must be above 0 and at most ${MAX_CONNECT_TIMEOUT_MS}`;
  }
  if (host === '') return 'No host address given';
  if (host.length > MAX_HOST_LENGTH)
    return `host address longer than ${MAX_HOST_LENGTH} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f]/.test(host))
    return 'host address contains spaces or control characters';
  return undefined;
}

/** Why `store.set` refuses, or undefined. `store.get` refuses an unknown key the same way. */
export function storeRefusal(key: string, value?: string): string | undefined {
  if (!STORE_KEYS.includes(key)) return `"${key.slice(0, 40)}" is not a key of the board`;
  if (value !== undefined && value.length > MAX_STORE_VALUE_LENGTH) {
    return `values are at most ${MAX_STORE_VALUE_LENGTH} characters`;
  }
  // The operator's settings have forms of their own; a PIN itself is never taken.
  if (value === undefined) return undefined;
  return (
    checkOperatorSetting(key, value) ??
    checkVoiceSetting(key, value) ??
    checkOpeningHoursSetting(key, value) ??
    checkServerSearchSetting(key, value)
  );
}

/** Why `http.get` refuses, or undefined; `updateServer` is the build's base address. */
export function httpGetRefusal(
  url: string,
  limits: { connectTimeoutMs: number; responseTimeoutMs: number; maxRedirects: number },
  updateServer: string,
): string | undefined {
  if (url !== manifestAddress(updateServer)) return 'only the update manifest may be fetched';
  for (const limit of [limits.connectTimeoutMs, limits.responseTimeoutMs]) {
    if (!Number.isFinite(limit) || limit <= 0 || limit > MAX_HTTP_TIMEOUT_MS) {
      return `time limits must be above 0 and at most ${MAX_HTTP_TIMEOUT_MS}`;
    }
  }
  if (!Number.isInteger(limits.maxRedirects) || limits.maxRedirects < 0) {
    return 'maxRedirects must be a whole number of 0 or more';
  }
  if (limits.maxRedirects > MAX_HTTP_REDIRECTS) return `at most ${MAX_HTTP_REDIRECTS} redirects`;
  return undefined;
}

/** Why the installer refuses a directory or file name, or undefined. */
export function plainNameRefusal(name: string): string | undefined {
  return PLAIN_NAME.test(name) ? undefined : `"${name.slice(0, 100)}" is not a plain file name`;
}

const SEARCH_GROUP = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const SEARCH_PREFIX = new RegExp(`^${SEARCH_GROUP}\\.${SEARCH_GROUP}\\.${SEARCH_GROUP}$`);

/**
 * Why `search.start` refuses, or undefined: port 62345, a sane limit, and `prefix` equal to the
 * first three groups of the active network's IPv4 address, whatever its transport (Wi-Fi,
 * Ethernet; `network.wifiIPv4` answers it); none: every search is refused.
 */
export function searchRefusal(
  prefix: string,
  port: number,
  timeoutMs: number,
  wifiIPv4: string | undefined,
): string | undefined {
  if (port !== SHELL_TCP_PORT)
    return `searches are allowed on port ${SHELL_TCP_PORT} only, not ${port}`;
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_CONNECT_TIMEOUT_MS) {
    return `timeoutMs must be above 0 and at most ${MAX_CONNECT_TIMEOUT_MS}`;
  }
  if (!SEARCH_PREFIX.test(prefix)) return `"${prefix.slice(0, 40)}" is not three decimal groups`;
  if (wifiIPv4 === undefined) return 'no IPv4 address of the active network';
  if (wifiIPv4.slice(0, wifiIPv4.lastIndexOf('.')) !== prefix) {
    return `${prefix}.0/24 is not the active network`;
  }
  return undefined;
}
