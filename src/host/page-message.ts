/*
 * Turns one text frame from the page into a typed message, or into a refusal that says what was
 * wrong. `parsePageMessage` reads the JSON, chooses a branch by `type` and leaves the nested
 * shapes to `parseCall`, `parseLine` and `parseHealth`. The helpers report trouble in two ways:
 * `parseCall` and `parseHealth` return a text in place of the object, `parseLine` returns
 * undefined. Accepted messages are built anew from checked fields, so extra fields of a frame go
 * no further. Nothing is remembered from one frame to the next.
 */
import type { BridgeCall, PageLine, PageMessage } from '../platform/relay/bridge-protocol';
import {
  COUNTED_ORDER_STATUSES,
  MAX_HEALTH_SERVER_LENGTH,
  PAGE_LINK_STATES,
  type CountedOrderStatus,
  type PageHealth,
} from '../platform/page-health';

/**
 * A page message read from one text frame, or why it is unusable. `id` is given with the
 * problem when the frame was a call whose id could be read, so the call can be answered.
 */
export type ParsedPageMessage =
  { ok: true; message: PageMessage } | { ok: false; problem: string; id?: number };

/**
 * The values are `unknown` so that the compiler demands a check before a field is used as a text
 * or a number.
 */
type Fields = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Whole numbers from 0 up to the largest safe integer. Beyond that, neighbouring integers share
 * one floating-point value, and two different ids could no longer be told apart.
 */
const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Checks the shape of a frame only; what the host allows is decided where it acts. */
export function parsePageMessage(text: string): ParsedPageMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'not JSON' };
  }
  // `null` and `[]` are valid JSON and both have the `typeof` 'object', so each needs its own
  // test; reading `type` from null would throw.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, problem: 'not a JSON object' };
  }
  const fields = value as Fields;
  // Builds a refusal without an id, for messages that are not answered and for a call whose id
  // cannot be read.
  const bad = (what: string): ParsedPageMessage => ({
    ok: false,
    problem: `${String(fields.type)}: ${what}`,
  });
  switch (fields.type) {
    case 'call': {
      // The id is checked before the rest of the call, so that a later refusal can carry it. A
      // call with id 7 and the operation `http.get` gives the problem "call http.get: unknown
      // operation" together with id 7.
      if (!isId(fields.id)) return bad('no usable id');
      const call = parseCall(fields);
      // A text from `parseCall` is the problem, an object is the call. That object holds `op` and
      // its arguments only, so spreading it last cannot overwrite `type` or `id`.
      return typeof call === 'string'
        ? { ok: false, problem: `call ${String(fields.op)}: ${call}`, id: fields.id }
        : { ok: true, message: { type: 'call', id: fields.id, ...call } };
    }
    case 'tcp.write':
      if (!isId(fields.socket) || !isText(fields.data)) return bad('needs socket and data');
      return { ok: true, message: { type: 'tcp.write', socket: fields.socket, data: fields.data } };
    case 'tcp.close':
      if (!isId(fields.socket)) return bad('needs socket');
      return { ok: true, message: { type: 'tcp.close', socket: fields.socket } };
    case 'search.cancel':
      if (!isId(fields.search)) return bad('needs search');
      return { ok: true, message: { type: 'search.cancel', search: fields.search } };
    case 'log':
    case 'console': {
      const line = parseLine(fields);
      return line ? { ok: true, message: line } : bad('needs line');
    }
    case 'lines': {
      // One unusable entry refuses the whole list, so no part of a batch is taken. An empty list
      // passes, because `every` is true of it. A `lines` message inside the list is refused, as
      // `parseLine` takes only log and console lines.
      const lines = Array.isArray(fields.lines) ? fields.lines.map(parseLine) : undefined;
      if (!lines || !lines.every((line) => line !== undefined)) {
        return bad('needs a list of log and console lines');
      }
      return { ok: true, message: { type: 'lines', lines } };
    }
    case 'error':
      if (!isText(fields.text)) return bad('needs text');
      return { ok: true, message: { type: 'error', text: fields.text } };
    case 'leaving':
      return { ok: true, message: { type: 'leaving' } };
    case 'health': {
      const health = parseHealth(fields.health);
      return typeof health === 'string'
        ? bad(health)
        : { ok: true, message: { type: 'health', health } };
    }
    case 'exit':
      // Unlike an id, a status may be negative: -1 passes, while 0.5 and the text "0" do not. The
      // `typeof` test is there for the type checker as well, since `isSafeInteger` does not narrow
      // the type.
      if (typeof fields.status !== 'number' || !Number.isSafeInteger(fields.status)) {
        return bad('needs a whole-number status');
      }
      return { ok: true, message: { type: 'exit', status: fields.status } };
    default:
      // `JSON.stringify` puts a text in quotes and escapes its line breaks, so the problem stays
      // on one line. A frame without a type reads "unknown message type undefined".
      return { ok: false, problem: `unknown message type ${JSON.stringify(fields.type)}` };
  }
}

/** A log or console line, alone or as one of a `lines` message. */
function parseLine(value: unknown): PageLine | undefined {
  // Needed for the entries of a `lines` message, which nobody has looked at yet; a lone line has
  // already passed this test as a frame. An array gets through here but has no `type`, so the next
  // test refuses it.
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Fields;
  if ((fields.type !== 'log' && fields.type !== 'console') || !isText(fields.line)) {
    return undefined;
  }
  // A time that is no time is left out: the host stamps the line with its own then.
  return typeof fields.at === 'number' && Number.isFinite(fields.at)
    ? { type: fields.type, line: fields.line, at: fields.at }
    : { type: fields.type, line: fields.line };
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
/**
 * Null passes as the absence of a time. Fractions pass too, but a negative number does not, nor
 * does Infinity, which `JSON.parse` makes of a number as large as 1e999.
 */
const isTimeOrNull = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isFinite(value) && value >= 0);

/**
 * The page's health report, or what is wrong with it. Its texts go into the health file as
 * label values, so the address is held to what the store would take: short, no control
 * characters (a newline would end the line of the file and start one the page wrote).
 */
function parseHealth(value: unknown): PageHealth | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'needs health';
  const health = value as Fields;
  // The list is widened to `unknown` because `includes` would otherwise accept only a value
  // already known to be a link state. The test does not narrow `health.link`, hence the cast where
  // the report is built.
  if (!(PAGE_LINK_STATES as readonly unknown[]).includes(health.link)) return 'unknown link state';
  const { server, orders } = health;
  // The test for text comes first, since the length and the pattern make sense only for a text. An
  // empty address passes.
  if (
    !isText(server) ||
    server.length > MAX_HEALTH_SERVER_LENGTH ||
    // C0, DEL and C1 controls.
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f]/.test(server)
  ) {
    return `needs a server address of at most ${MAX_HEALTH_SERVER_LENGTH} characters, no controls`;
  }
  if (!isTimeOrNull(health.lastOrderAt) || !isTimeOrNull(health.lastHeartbeatAt)) {
    return 'needs times as milliseconds or null';
  }
  if (typeof orders !== 'object' || orders === null) return 'needs orders by status';
  // The cast is made good by the loop: it either fills in every counted status or returns, so the
  // record is complete by the time it is used. Orders of `{ inPreparing: 1 }` are refused at a
  // status they lack, and keys outside the list are not copied.
  const counted = {} as Record<CountedOrderStatus, number>;
  for (const status of COUNTED_ORDER_STATUSES) {
    const count = (orders as Fields)[status];
    if (!isCount(count)) return `needs a count of ${status} orders`;
    counted[status] = count;
  }
  const { reconnects, chimeFailures, callFailures, chimeUnavailable, open } = health;
  if (!isCount(reconnects) || !isCount(chimeFailures) || !isCount(callFailures)) {
    return 'needs counts of reconnects, chime and call failures';
  }
  if (typeof chimeUnavailable !== 'boolean' || typeof open !== 'boolean') {
    return 'needs chimeUnavailable and open as true or false';
  }
  return {
    link: health.link as PageHealth['link'],
    server,
    lastOrderAt: health.lastOrderAt,
    lastHeartbeatAt: health.lastHeartbeatAt,
    orders: counted,
    reconnects,
    chimeFailures,
    chimeUnavailable,
    callFailures,
    open,
  };
}

/**
 * Returns the call with just the arguments of its operation, or the first problem found as a text,
 * to which the caller adds the name of the operation. An `op` that is not a text matches no case
 * and ends as unknown.
 */
function parseCall(fields: Fields): BridgeCall | string {
  switch (fields.op) {
    case 'deviceId':
    case 'installedVersion':
    case 'networkInterfaces':
    case 'speech.available':
      return { op: fields.op };
    case 'speech.render':
      if (!isText(fields.text)) return 'needs text';
      return { op: 'speech.render', text: fields.text };
    case 'display.power':
      if (typeof fields.on !== 'boolean') return 'needs on';
      return { op: 'display.power', on: fields.on };
    case 'store.get':
      if (!isText(fields.key)) return 'needs key';
      return { op: 'store.get', key: fields.key };
    case 'store.set':
      // Key and value are tested apart so that the problem names the one at fault. An empty text
      // is accepted for either.
      if (!isText(fields.key)) return 'needs key';
      if (!isText(fields.value)) return 'needs a text value';
      return { op: 'store.set', key: fields.key, value: fields.value };
    case 'tcp.connect': {
      const { host, port, timeoutMs, keepAlive } = fields;
      if (!isText(host)) return 'needs host';
      // Only the type of the numbers is tested here, not their range.
      if (typeof port !== 'number') return 'needs port';
      if (typeof timeoutMs !== 'number') return 'needs timeoutMs';
      if (typeof keepAlive !== 'boolean') return 'needs keepAlive';
      return { op: 'tcp.connect', host, port, timeoutMs, keepAlive };
    }
    case 'search.start': {
      const { prefix, port, timeoutMs } = fields;
      // The prefix must be a single text; a list of hosts in its place is refused.
      if (!isText(prefix)) return 'needs prefix';
      if (typeof port !== 'number') return 'needs port';
      if (typeof timeoutMs !== 'number') return 'needs timeoutMs';
      return { op: 'search.start', prefix, port, timeoutMs };
    }
    default:
      return 'unknown operation';
  }
}
