// Reading what the shell sends: every field of every message is checked against
// docs/android.md before the page acts on it, so a faulty shell shows as a dropped message and
// a line in the log, never as an exception out of the message listener or a wrong value.

import { INSTALLER_STATE_NAMES, type ShellMessage, type ShellOp } from './protocol';

type Fields = Record<string, unknown>;
type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === 'string';
const isNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isBoolean: Check = (value) => typeof value === 'boolean';
/** Ids, socket, search and install numbers: positive whole numbers JSON carries exactly. */
const isCount: Check = (value) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
const orNull =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Standard alphabet with padding, as the contract says; anything else would throw in atob. A
// plain character run, not a repeated group of four: that form overflows the regular
// expression engine's stack on a read of a few megabytes.
const BASE64_CHARACTERS = /^[A-Za-z0-9+/]*={0,2}$/;
export const isBase64: Check = (value) =>
  typeof value === 'string' && value.length % 4 === 0 && BASE64_CHARACTERS.test(value);

const isPercent: Check = (value) =>
  value === null || (isNumber(value) && (value as number) >= 0 && (value as number) <= 100);
const isStateName: Check = (value) =>
  typeof value === 'string' && (INSTALLER_STATE_NAMES as readonly string[]).includes(value);

function hasFields(shape: Record<string, Check>): Check {
  return (value) =>
    isObject(value) && Object.entries(shape).every(([key, check]) => check(value[key]));
}

const isFailure = hasFields({ name: isText, message: isText });

const MESSAGE_SHAPES: Record<ShellMessage['type'], Record<string, Check>> = {
  result: { id: isCount, ok: isBoolean },
  'tcp.data': { socket: isCount, data: isBase64 },
  'tcp.error': { socket: isCount, message: isText },
  'tcp.end': { socket: isCount },
  'search.result': { search: isCount, host: isText, answered: isBoolean },
  'search.end': { search: isCount },
  'installer.progress': { install: isCount, percent: isPercent },
  'installer.cancelTag': { install: isCount, tag: isText },
  'installer.state': { install: isCount, state: isStateName, parameter: isText },
};

export type ReadMessage = { message: ShellMessage } | { problem: string };

/** One message of the shell, checked; `problem` says what is wrong with it. */
export function readShellMessage(data: unknown): ReadMessage {
  if (typeof data !== 'string') return { problem: 'not a text' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { problem: 'not JSON' };
  }
  if (!isObject(parsed)) return { problem: 'not a JSON object' };
  const type = parsed.type;
  if (typeof type !== 'string' || !Object.hasOwn(MESSAGE_SHAPES, type)) {
    return { problem: 'unknown type' };
  }
  if (!isText(parsed.session)) return { problem: `${type} without a session` };
  for (const [key, check] of Object.entries(MESSAGE_SHAPES[type as ShellMessage['type']])) {
    if (!check(parsed[key])) return { problem: `${type} with a wrong "${key}"` };
  }
  if (type === 'result') {
    if (parsed.ok === true && !Object.hasOwn(parsed, 'value')) {
      return { problem: 'result without a value' };
    }
    if (parsed.ok === false && !isFailure(parsed.error))
      return { problem: 'result with a wrong "error"' };
  }
  return { message: parsed as ShellMessage };
}

const isAddress = hasFields({
  address: isText,
  family: (value) => value === 'IPv4' || value === 'IPv6',
  internal: isBoolean,
});
const isInterface: Check = (value) =>
  hasFields({ name: isText, addresses: Array.isArray })(value) &&
  ((value as Fields).addresses as unknown[]).every(isAddress);

const VALUE_CHECKS: Record<ShellOp, Check> = {
  hello: hasFields({ os: isText, protocol: isNumber, updateServer: isText }),
  deviceId: orNull(isText),
  installedVersion: hasFields({ name: isText, buildNumber: isText }),
  'store.get': orNull(isText),
  'store.set': (value) => value === null,
  'tcp.connect': hasFields({ socket: isCount }),
  'search.start': hasFields({ search: isCount }),
  'http.get': hasFields({ status: isNumber, mediaType: orNull(isText), body: isBase64 }),
  'network.interfaces': (value) => Array.isArray(value) && value.every(isInterface),
  'network.wifiIPv4': orNull(isText),
  'display.setImmersiveMode': (value) => value === null,
  'display.setKeepScreenOn': (value) => value === null,
  'installer.downloadAndInstall': hasFields({ install: isCount }),
  'speech.available': isBoolean,
  'speech.speak': hasFields({ outcome: (value) => value === 'spoken' || value === 'cut' }),
  'speech.stop': (value) => value === null,
};

/** Whether a successful answer to `op` carries a value of the contract's shape. */
export function isCallValue(op: ShellOp, value: unknown): boolean {
  return VALUE_CHECKS[op](value);
}
