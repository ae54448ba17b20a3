// What the kit holds a shell to, written out here from docs/android.md rather than read from
// the modules that the page and the scripted shell share: a rule changed or deleted there must
// still fail the kit, so the kit never imports them.

export const KIT_PROTOCOL = 1;
export const ORDER_PORT = 62345;
export const SOCKET_CAP = 1024;
export const MAX_HOST_CHARACTERS = 255;
export const MAX_TIMEOUT_MS = 120_000;
export const MAX_READ_BYTES = 65_536;
export const MAX_STORE_VALUE = 1024;
export const MAX_REDIRECTS = 5;
export const MAX_BODY_BYTES = 32 * 1024 * 1024;
export const MAX_SPEECH_TEXT = 600;
export const MANIFEST_PATH = '/patch/order_number_display';

/** The failure names of the contract, and only these. */
export const FAILURE = {
  tcpConnect: 'TcpConnectError',
  refused: 'Refused',
  badCall: 'BadCall',
  unknownOperation: 'UnknownOperation',
  httpGet: 'HttpGetError',
  store: 'StoreError',
  installer: 'InstallerError',
  error: 'Error',
} as const;
export const FAILURE_NAMES: readonly string[] = Object.values(FAILURE);

/** The installer's states, in the only order they may come. */
export const INSTALL_STATES = ['prepared', 'downloading', 'succeeded', 'failed', 'cancelled'];

const SALT = 'c2FsdHNhbHRzYWx0c2FsdA==';
const HASH = 'aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g';

/**
 * One key of the store: values the shell must keep, values it must refuse, and the value that
 * the board reads as if the key were absent (what a run leaves behind where it found nothing).
 */
export interface StoreKeyRule {
  key: string;
  good: readonly string[];
  bad: readonly string[];
  asAbsent: string;
}

const TOO_LONG = 'x'.repeat(MAX_STORE_VALUE + 1);

export const STORE_RULES: readonly StoreKeyRule[] = [
  {
    key: 'server_ip',
    good: ['10.9.8.7', 'x'.repeat(MAX_STORE_VALUE)],
    bad: [TOO_LONG],
    asAbsent: '',
  },
  { key: 'device_id', good: ['kit-device'], bad: [TOO_LONG], asAbsent: '' },
  {
    key: 'ready_expiry_minutes',
    good: ['0', '10', '20', '30', '60'],
    bad: ['5', '010', '', ' 10'],
    asAbsent: '0',
  },
  {
    key: 'chime_volume',
    good: ['0', '7', '40', '100'],
    bad: ['101', '-1', '4.5', '040', ''],
    asAbsent: '100',
  },
  {
    key: 'settings_pin',
    good: ['', `pbkdf2-sha256$100000$${SALT}$${HASH}`],
    bad: ['1234', `pbkdf2-sha256$100$${SALT}$${HASH}`, `sha256$100000$${SALT}$${HASH}`],
    asAbsent: '',
  },
  {
    key: 'settings_pin_tries',
    good: ['', '3', '5:1766300000000'],
    bad: ['x', '3:', '12345', '-1'],
    asAbsent: '',
  },
  { key: 'voice_calls', good: ['on', 'off'], bad: ['yes', 'ON', ''], asAbsent: 'off' },
  { key: 'voice_repeat', good: ['1', '2'], bad: ['3', '0', ''], asAbsent: '1' },
  { key: 'voice_sentence', good: ['{번호}번 고객님'], bad: [TOO_LONG], asAbsent: '' },
  { key: 'server_auto_search', good: ['on', 'off'], bad: ['yes', 'ON', ''], asAbsent: 'off' },
  { key: 'opening_hours', good: ['on', 'off'], bad: ['yes', ''], asAbsent: 'off' },
  {
    key: 'opening_hours_times',
    good: [
      '10:00-22:00',
      '18:00-02:00',
      'mon 10:00-22:00, tue closed, wed 10:00-22:00, thu 10:00-22:00, fri 10:00-23:00, sat 11:00-23:00, sun closed',
    ],
    bad: ['25:00-22:00', 'mon 10:00-22:00', ''],
    asAbsent: '10:00-22:00',
  },
  {
    key: 'opening_hours_closed_text',
    good: ['', '영업 종료'],
    bad: ['x'.repeat(41)],
    asAbsent: '영업 종료',
  },
];

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const IPV4_GROUP = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${IPV4_GROUP}(?:\\.${IPV4_GROUP}){3}$`);

export const isIPv4 = (value: unknown): value is string =>
  typeof value === 'string' && IPV4.test(value);

/** Hex groups and colons, perhaps an embedded IPv4 tail; never a `%scope` suffix. */
function isIPv6(value: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(value) || !value.includes(':')) return false;
  const tail = value.slice(value.lastIndexOf(':') + 1);
  return !tail.includes('.') || isIPv4(tail);
}

/** What is wrong with a `network.interfaces` answer, or undefined. */
export function interfacesProblem(value: unknown): string | undefined {
  if (!Array.isArray(value)) return 'the interfaces are not a list';
  for (const [i, entry] of value.entries()) {
    if (!isObject(entry)) return `interface ${i} is not an object`;
    if (typeof entry.name !== 'string' || entry.name === '') return `interface ${i} has no name`;
    if (!Array.isArray(entry.addresses)) return `${entry.name}: addresses are not a list`;
    for (const address of entry.addresses as unknown[]) {
      const problem = addressProblem(address);
      if (problem) return `${entry.name}: ${problem}`;
    }
  }
  return undefined;
}

function addressProblem(address: unknown): string | undefined {
  if (!isObject(address)) return 'an address is not an object';
  const text = address.address;
  if (typeof address.internal !== 'boolean') return `internal of ${String(text)} is not a boolean`;
  if (address.family === 'IPv4') {
    return isIPv4(text) ? undefined : `${String(text)} is not a dotted IPv4 address`;
  }
  if (address.family === 'IPv6') {
    return typeof text === 'string' && isIPv6(text)
      ? undefined
      : `${String(text)} is not an IPv6 address without a scope`;
  }
  return `family ${JSON.stringify(address.family)} is neither "IPv4" nor "IPv6"`;
}

/** The IPv4 addresses of the interfaces that are not loopback, in order. */
export function outsideIPv4(interfaces: unknown): string[] {
  if (!Array.isArray(interfaces)) return [];
  return interfaces.flatMap((entry: unknown) =>
    isObject(entry) && Array.isArray(entry.addresses)
      ? (entry.addresses as unknown[]).flatMap((address) =>
          isObject(address) &&
          address.family === 'IPv4' &&
          address.internal === false &&
          isIPv4(address.address)
            ? [address.address]
            : [],
        )
      : [],
  );
}

/**
 * What is wrong with the active network's IPv4 address (`network.wifiIPv4`) beside the
 * interfaces: it is one of their outside addresses, and null only when there is none.
 */
export function activeIPv4Problem(active: unknown, interfaces: unknown): string | undefined {
  const outside = outsideIPv4(interfaces);
  if (active === null) {
    return outside.length === 0
      ? undefined
      : `no IPv4 address of the active network, though ${outside.join(', ')} is up`;
  }
  if (!isIPv4(active)) return `${JSON.stringify(active)} is not a dotted IPv4 address`;
  return outside.includes(active)
    ? undefined
    : `${active} is none of the interfaces' outside IPv4 addresses (${outside.join(', ') || 'none'})`;
}

/** What is wrong with a `hello` answer, or undefined. */
export function helloProblem(value: unknown): string | undefined {
  if (!isObject(value)) return 'the hello answer is not an object';
  if (value.os !== 'android') return `os is ${JSON.stringify(value.os)}`;
  if (value.protocol !== KIT_PROTOCOL) return `protocol is ${JSON.stringify(value.protocol)}`;
  const server = value.updateServer;
  if (typeof server !== 'string' || !/^https?:\/\/[^/]/.test(server)) {
    return `updateServer is ${JSON.stringify(server)}`;
  }
  if (server.endsWith('/')) return 'updateServer ends with a slash';
  return undefined;
}

/** What is wrong with an `installedVersion` answer, or undefined. */
export function versionProblem(value: unknown): string | undefined {
  if (!isObject(value)) return 'the version is not an object';
  if (typeof value.name !== 'string' || !/^\d+\.\d+\.\d+$/.test(value.name)) {
    return `versionName ${JSON.stringify(value.name)} is not three whole numbers`;
  }
  if (typeof value.buildNumber !== 'string' || !/^\d+$/.test(value.buildNumber)) {
    return `build ${JSON.stringify(value.buildNumber)} is not a whole number`;
  }
  return undefined;
}

/**
 * What is wrong with the time a refused or timed-out connect took against its limit: no sooner
 * than the limit (less what timers may be early by) and not long after it.
 */
export function timeOutProblem(tookMs: number, limitMs: number): string | undefined {
  if (tookMs < limitMs - 100)
    return `the time-out came after ${tookMs} ms, before its ${limitMs} ms`;
  if (tookMs > limitMs + 3_000)
    return `the time-out came after ${tookMs} ms, long after ${limitMs}`;
  return undefined;
}

/** The manifest's address: the update server's base address and the manifest path. */
export const manifestUrl = (updateServer: string) => updateServer + MANIFEST_PATH;
