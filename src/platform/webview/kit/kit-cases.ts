// The conformance kit's cases: one row per rule of docs/android.md that a page can see. The
// unit tests run every row against the scripted shell; the kit page (a debug build's
// android.html?kit) runs the same rows against a real shell, with the kit peer on the desktop.
// Add a rule: add a row. `section` names the part of docs/android.md the row checks.

import { base64ToBytes } from '../../relay/base64';
import type { InjectedShell } from '../protocol';
import {
  activeIPv4Problem,
  FAILURE,
  helloProblem,
  INSTALL_STATES,
  interfacesProblem,
  manifestUrl,
  MAX_BODY_BYTES,
  MAX_HOST_CHARACTERS,
  MAX_READ_BYTES,
  MAX_REDIRECTS,
  MAX_SPEECH_TEXT,
  MAX_STORE_VALUE,
  MAX_TIMEOUT_MS,
  ORDER_PORT,
  SOCKET_CAP,
  STORE_RULES,
  timeOutProblem,
  versionProblem,
} from './kit-rules';
import {
  check,
  delay,
  KitFailure,
  kitSessionName,
  type KitChannel,
  type KitMessage,
} from './kit-channel';
import { endOf, openPeerSocket, peerCommand, type KitSocket } from './kit-sockets';
import { errorText } from '../../../shared/error-text';

/**
 * What a run has to know about its surroundings. The three hosts must behave differently: one is
 * the peer, one refuses, one stays silent. Rows read `search` and `voice` directly, whereas the
 * row that stops the app goes by the `stopAndStart` hook and not by `resume`.
 */
export interface KitSettings {
  /** Where the kit peer listens, as the phone reaches it (127.0.0.1 over adb reverse). */
  peerHost: string;
  /** An address where nothing listens on port 62345: connects are refused at once. */
  refusedHost: string;
  /** An address that never answers: connects run into their time limit. */
  silentHost: string;
  /** Run the subnet search of the active network's /24 too (it reaches every host there). */
  search: boolean;
  /**
   * The device has a Korean text-to-speech voice, so speech must be available; false (the
   * query's `novoice`) only on a device that has none.
   */
  voice: boolean;
  /** A person at the device will press Home and come back when asked (the query's `resume`). */
  resume: boolean;
}

/**
 * With `search` off the search row can at best be skipped, so a run with these defaults ends as
 * "not proven" even when nothing fails.
 */
export const DEFAULT_KIT_SETTINGS: KitSettings = {
  peerHost: '127.0.0.1',
  refusedHost: '127.0.0.2',
  // TEST-NET-1: never routed, so a connect to it waits out its limit.
  silentHost: '192.0.2.1',
  search: false,
  voice: true,
  resume: false,
};

/**
 * One object serves the whole run. `runKit` replaces `shell` after a real reload and fills in
 * `hello` once it is answered, so a row should read both from `k` when it needs them and not keep
 * them.
 */
export interface KitContext {
  shell: KitChannel;
  /**
   * Opens a frame of the page's own origin inside the page; the object the shell offers it,
   * or undefined when it offers none.
   */
  openFrame?: () => Promise<InjectedShell | undefined>;
  /** Resolves once the app has been stopped and started again (Home, then back to it). */
  stopAndStart?: () => Promise<void>;
  settings: KitSettings;
  /** The value of the session's hello. */
  hello: { os: string; protocol: number; updateServer: string };
}

/** A row that cannot run here says why instead of passing. */
export class KitSkip {
  /**
   * The reason becomes the outcome's detail. A skip is returned and not thrown: `runRow` tells it
   * by `instanceof` and takes anything thrown for a failure.
   */
  constructor(readonly reason: string) {}
}

/**
 * A row fails by throwing, is skipped by returning a `KitSkip`, and passes by returning nothing.
 * The unit tests find rows by `name`, so a new name has to be changed there too.
 */
export interface KitCase {
  name: string;
  section: string;
  /** Runs before the kit's hello (and `k.hello` is not yet known). */
  beforeHello?: boolean;
  run(k: KitContext): Promise<void | KitSkip>;
  /**
   * For a row that reloads the page for real: checked on the new page, after its hello, once
   * `run` has passed on the old one.
   */
  afterReload?(k: KitContext): Promise<void>;
}

const TCP = FAILURE.tcpConnect;
const BAD_CALL = FAILURE.badCall;
const REFUSED = FAILURE.refused;
/**
 * Good limits for http.get; a case overrides one of them, so that its result can be put down to
 * that one field.
 */
const LIMITS = { connectTimeoutMs: 5_000, responseTimeoutMs: 5_000, maxRedirects: 5 };
/**
 * A request that is complete but for its `url`. The directory and file name come back at the end
 * of the path a succeeded install reports, which the right-signer row matches, so changing them
 * here means changing that pattern.
 */
const REQUEST = {
  directory: 'updateApk',
  fileName: 'app-release.apk',
  deleteExisting: true,
  permissionText: '권한설정필요！！！',
};

/**
 * Arguments the shell should accept, with `overrides` spread last: `{ port: 22 }` leaves a call in
 * which the port alone is wrong.
 */
const connectArgs = (host: string, overrides: Record<string, unknown> = {}) => ({
  host,
  port: ORDER_PORT,
  timeoutMs: 5_000,
  keepAlive: false,
  ...overrides,
});

const decoded = (message: KitMessage) => base64ToBytes(String(message.data));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Compares the lengths first, so that a missing piece is reported as such: 255 bytes of an echo of
 * 256 fail with "255 bytes, 256 due", not with a byte that differs.
 */
function sameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  check(
    actual.length === expected.length,
    `${what}: ${actual.length} bytes, ${expected.length} due`,
  );
  // Gives the first position that differs, or -1 when all agree.
  const at = actual.findIndex((byte, i) => byte !== expected[i]);
  check(at < 0, `${what}: byte ${at} is ${actual[at]}, ${expected[at]} due`);
}

/** Checks that a socket's events end with exactly one tcp.end and nothing after it. */
async function singleEnd(socket: KitSocket, what: string): Promise<void> {
  await endOf(socket, 15_000, what);
  // A second tcp.end, or data after the first, can be noticed only by waiting on once the end has
  // come.
  await delay(300);
  const ends = socket.events.filter((event) => event.type === 'tcp.end').length;
  check(ends === 1, `${what}: ${ends} tcp.end`);
  // Needed beside the count: tcp.data, tcp.end, tcp.data holds one end and still breaks the rule.
  check(socket.events.at(-1)?.type === 'tcp.end', `${what}: events after its tcp.end`);
  socket.stopWatching();
}

/**
 * The values 0 to 255 in order. A shell that passes bytes through a text encoding spoils some of
 * them: bytes from 128 up, for one, do not survive as single bytes in UTF-8.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

/**
 * Tells the peer over a socket how to answer, then has the shell fetch the manifest. The result is
 * returned as it is, success or failure, because some rows want the failure. Calls must follow one
 * another, each awaited, or one case's setting could meet another's request.
 */
async function httpCase(k: KitContext, arm: string, fields: Partial<typeof LIMITS> = {}) {
  check(
    (await peerCommand(k.shell, k.settings.peerHost, `http ${arm}`)) === 'OK',
    'the peer took no http case',
  );
  // The shell refuses other addresses, so the cases differ in what the peer was told and not in
  // the URL.
  return k.shell.call('http.get', {
    url: manifestUrl(k.hello.updateServer),
    ...LIMITS,
    ...fields,
  });
}

/** Runs one install request to its end; its events, checked against the contract. */
async function installRun(k: KitContext, url: string): Promise<KitMessage[]> {
  // Watching begins before the call, so events that arrive together with its answer are not lost.
  // They are gathered for all installs at first, since this install's number is known only from
  // the answer.
  const seen: KitMessage[] = [];
  const stop = k.shell.watch((message) => {
    if (String(message.type).startsWith('installer.')) seen.push(message);
  });
  try {
    const install = (
      (await k.shell.value('installer.downloadAndInstall', { request: { ...REQUEST, url } })) as {
        install: number;
      }
    ).install;
    // Filters afresh at each call, so the loop below sees events that came in the meantime.
    const mine = () => seen.filter((message) => message.install === install);
    // Shorter than the limit of a whole row, so a single install that hangs fails with this
    // message and not with the general one.
    const deadline = Date.now() + 60_000;
    while (!mine().some(isTerminal)) {
      check(Date.now() < deadline, 'no succeeded, failed or cancelled within 60 s');
      await delay(100);
    }
    // Leaves time for an event that wrongly follows the last state.
    await delay(500);
    const events = mine();
    // The first terminal event must also be the last event: with five events and a terminal one at
    // index 3, 3 is not 4 and the check fails.
    const last = events.findIndex(isTerminal);
    check(last === events.length - 1, 'events after the last state');
    const states = events
      .filter((event) => event.type === 'installer.state')
      .map((event) => event.state);
    // Each state becomes its place in `INSTALL_STATES`. Repeats are allowed, so 0, 1, 1 passes and
    // 1, 0 fails; a state that is not in the list gives -1 and fails when it follows a listed one.
    const order = states.map((state) => INSTALL_STATES.indexOf(String(state)));
    check(
      order.every((value, i) => i === 0 || value >= order[i - 1]!),
      `states out of order: ${states.join(', ')}`,
    );
    const percents = events
      .filter((event) => event.type === 'installer.progress')
      .map((event) => event.percent);
    // Numbers and nulls are judged apart. Numbers may repeat but not fall: 10, 40, 40 passes, 40,
    // 10 does not.
    const numbers = percents.filter((percent): percent is number => typeof percent === 'number');
    check(
      numbers.every((p, i) => i === 0 || p >= numbers[i - 1]!),
      `progress went back: ${numbers.join(', ')}`,
    );
    const nulls = percents.filter((percent) => percent === null).length;
    check(nulls <= 1, `${nulls} progress reports with null`);
    // Null stands for a download whose size was not known. It may come once, as the last report,
    // and never together with numbers.
    if (nulls === 1) {
      check(percents.at(-1) === null, 'progress after the null one');
      check(numbers.length === 0, 'null progress in a download whose size was known');
    }
    return events;
  } finally {
    // Runs after a failed check too, so no watcher stays behind to collect the events of later
    // installs.
    stop();
  }
}

/**
 * The query goes behind the extension: 'wrong-signer' with '?chunked' ends in
 * "/packages/wrong-signer.apk?chunked".
 */
const packageUrl = (k: KitContext, name: string, query = '') =>
  `${k.hello.updateServer}/packages/${name}.apk${query}`;

/**
 * The states that end an install. `installRun` uses this both to stop waiting and to find events
 * that came too late.
 */
const isTerminal = (message: KitMessage) =>
  message.type === 'installer.state' &&
  (message.state === 'succeeded' || message.state === 'failed' || message.state === 'cancelled');

/**
 * The shared body of the rows whose package must be turned down. It asks the peer for its packages
 * first, so that a peer without any leads to a skip and not to a failed install that seems to
 * prove the rule.
 */
async function packageCase(k: KitContext, name: string, query = ''): Promise<void | KitSkip> {
  const packages = await peerCommand(k.shell, k.settings.peerHost, 'packages');
  if (packages === 'none')
    return new KitSkip('the peer has no test packages (start it with --packages DIR)');
  const events = await installRun(k, packageUrl(k, name, query));
  // There is a last event: `installRun` returns only after it has seen a terminal one.
  const last = events.at(-1)!;
  check(
    last.state === 'failed',
    `${name} ended ${String(last.state)} ${String(last.parameter)}, not failed`,
  );
  // Ending as failed is not enough: the state must carry a reason, and a cancel tag must have come
  // at some point of the install.
  check(String(last.parameter) !== '', `${name} failed without a reason`);
  check(
    events.some((event) => event.type === 'installer.cancelTag'),
    'no cancel tag',
  );
}

/**
 * The order counts. Rows marked `beforeHello` must stand first, because `runKit` sends the hello
 * at the first row without that mark. The row that judges all messages must stand last, as it
 * reads what the others left in `faults`.
 */
export const KIT_CASES: readonly KitCase[] = [
  // The session and the protocol.
  {
    name: 'a call before hello is answered Refused with the session ""',
    section: 'Messages: the session',
    beforeHello: true,
    run: async (k) => {
      // Goes through `beforeHello` because no session is open yet; that is also why the answer is
      // expected to carry an empty session.
      const answer = await k.shell.beforeHello('deviceId');
      check(
        answer.session === '',
        `the answer came with session ${JSON.stringify(answer.session)}`,
      );
      check(answer.ok === false, 'a call before hello was carried out');
      const error = answer.error as { name: string; message: string };
      check(error.name === FAILURE.refused, `failed as ${error.name}, not ${FAILURE.refused}`);
    },
  },
  {
    name: 'hello names android, protocol 1 and the build’s update server',
    section: 'Calls: hello',
    run: async (k) => {
      // The `...Problem` helpers return undefined when all is well and otherwise a text, which
      // becomes the row's failure. The same pattern recurs below.
      const problem = helloProblem(k.hello);
      check(problem === undefined, problem!);
    },
  },
  {
    name: 'an unknown operation is answered UnknownOperation',
    section: 'Calls',
    // `failure` hands back the error's text; `void` drops it, so the row returns nothing and
    // counts as passed.
    run: async (k) =>
      void (await k.shell.failure('kit.noSuchOperation', {}, FAILURE.unknownOperation)),
  },
  {
    name: 'a field of the wrong type is answered BadCall',
    section: 'Calls',
    // A number where text is due is BadCall. Refused, in the rows below, is for a value of the
    // right type that is not allowed.
    run: async (k) => void (await k.shell.failure('store.get', { key: 7 }, FAILURE.badCall)),
  },
  {
    name: 'a reload: the earlier page’s sockets close and nothing of it comes after the new hello',
    section: 'Reload and renderer death',
    run: async (k) => {
      const socket = await openPeerSocket(k.shell, k.settings.peerHost, 'hold');
      // Waits for one tick, so the socket is known to be sending before the page reloads.
      await k.shell.next((m) => m.type === 'tcp.data' && m.socket === socket.socket, 5_000, 'tick');
      // The channel records messages of an earlier session as faults, so the length of this list
      // shows whether the old socket still sends.
      const faultsBefore = k.shell.faults.length;
      const hello = await k.shell.reload();
      check(helloProblem(hello) === undefined, 'the second hello was not answered in full');
      // Messages already under way when the shell took the hello may still land; none later.
      await delay(300);
      // Whatever landed in the first 300 ms is forgiven; in the next 700 ms the count must not
      // move. Two faults now and two later pass, a third fails the row.
      const landed = k.shell.faults.length;
      await delay(700);
      check(
        k.shell.faults.length === landed,
        'the earlier page’s socket went on sending after its reload',
      );
      // Takes out the faults this row brought about itself, or the last row would count them
      // against the shell. When the check above fails they stay.
      k.shell.faults.splice(faultsBefore);
      socket.stopWatching();
      // The new session works from the start.
      await k.shell.value('deviceId');
    },
  },

  {
    name: 'a real reload: the new page’s hello is answered through its own reply proxy, the earlier page’s sockets are closed',
    section: 'Reload and renderer death',
    run: async (k) => {
      // The socket is left open on purpose: after the reload, `afterReload` asks the peer whether
      // the shell has closed it. `stopWatching` below ends only the kit's own listening.
      const socket = await openPeerSocket(k.shell, k.settings.peerHost, 'hold');
      await k.shell.next((m) => m.type === 'tcp.data' && m.socket === socket.socket, 5_000, 'tick');
      socket.stopWatching();
    },
    afterReload: async (k) => {
      // The closes need a moment to reach the peer, so it is asked every 200 ms for up to 3 s. Its
      // answer is text, hence the comparison with '0'.
      const deadline = Date.now() + 3_000;
      let holds = await peerCommand(k.shell, k.settings.peerHost, 'holds');
      while (holds !== '0' && Date.now() < deadline) {
        await delay(200);
        holds = await peerCommand(k.shell, k.settings.peerHost, 'holds');
      }
      check(holds === '0', `${holds} socket(s) of the earlier page still open after the reload`);
      // Shows that the new page's session carries ordinary calls as well as its hello.
      await k.shell.value('deviceId');
    },
  },
  {
    name: 'a frame inside the page is not heard: its hello and store.set change nothing, nothing answers it',
    section: 'Messages',
    run: async (k) => {
      if (!k.openFrame) return new KitSkip('this run cannot open a frame');
      const frame = await k.openFrame();
      // A shell that offers the object to the main frame alone keeps the rule too.
      if (!frame) return undefined;
      // Read through the page's own channel, to be compared once the frame has tried to write.
      const before = await k.shell.value('store.get', { key: 'server_ip' });
      const answers: unknown[] = [];
      frame.addEventListener('message', (event) => answers.push(event.data));
      // Builds the messages by hand, since they have to go out through the frame's object and not
      // through the page's channel.
      const call = (id: number, fields: Record<string, unknown>) =>
        frame.postMessage(JSON.stringify({ type: 'call', id, ...fields }));
      // The hello goes first because a store.set without a session would be refused anyway, and
      // its failure would then say nothing about frames.
      call(1, { op: 'hello', session: kitSessionName(), protocol: 1 });
      call(2, { op: 'store.set', key: 'server_ip', value: '10.99.99.99' });
      // That no answer comes can be shown only by waiting for one.
      await delay(1_000);
      // The page's own session again, should the frame's hello have taken it over.
      await k.shell.hello();
      const after = await k.shell.value('store.get', { key: 'server_ip' });
      check(after === before, 'the frame’s store.set was carried out');
      check(answers.length === 0, `the frame was answered: ${String(answers[0]).slice(0, 80)}`);
      return undefined;
    },
  },

  // The store.
  {
    name: 'store: a read sees every earlier write, also when not waited for',
    section: 'Calls: store.get, store.set',
    run: async (k) => {
      const before = await k.shell.value('store.get', { key: 'server_ip' });
      try {
        const first = k.shell.call('store.set', { key: 'server_ip', value: '10.9.8.7' });
        const second = k.shell.call('store.set', { key: 'server_ip', value: '10.9.8.6' });
        const read = await k.shell.value('store.get', { key: 'server_ip' });
        check((await first).ok && (await second).ok, 'a write failed');
        check(read === '10.9.8.6', `read ${String(read)} after two writes`);
      } finally {
        // Puts the board's own address back even when a check failed. A key that held nothing gets
        // '' instead.
        await k.shell.value('store.set', {
          key: 'server_ip',
          value: typeof before === 'string' ? before : '',
        });
      }
    },
  },
  {
    name: 'store: every key of the board keeps a good value, and a bad value of each is refused',
    section: 'Calls: store.get, store.set',
    run: async (k) => {
      for (const rule of STORE_RULES) {
        // Kept for each key by itself, so that its `finally` can restore it before the next key is
        // tried.
        const before = await k.shell.value('store.get', { key: rule.key });
        try {
          for (const value of rule.good) {
            await k.shell.value('store.set', { key: rule.key, value });
            const read = await k.shell.value('store.get', { key: rule.key });
            check(
              read === value,
              `${rule.key} = ${JSON.stringify(value).slice(0, 40)} read back as ${JSON.stringify(read).slice(0, 40)}`,
            );
          }
          for (const value of rule.bad) {
            const result = await k.shell.call('store.set', { key: rule.key, value });
            // Refused is the only right answer: a bad value that fails under another error name
            // fails the row as well.
            check(
              !result.ok && result.error.name === FAILURE.refused,
              `${rule.key} = ${JSON.stringify(value).slice(0, 40)} was not refused`,
            );
          }
        } finally {
          // A key that had no value cannot be restored to one, so the rule names the text to write
          // in its place.
          const old = typeof before === 'string' ? before : rule.asAbsent;
          await k.shell.value('store.set', { key: rule.key, value: old });
        }
      }
    },
  },
  {
    name: "store: keys other than the board's are refused",
    section: 'Calls: store.get, store.set',
    run: async (k) => {
      // Writing and reading are tried separately, since a shell could guard one and leave the
      // other open.
      await k.shell.failure('store.set', { key: 'kit_other', value: 'x' }, REFUSED);
      await k.shell.failure('store.get', { key: 'kit_other' }, REFUSED);
    },
  },
  {
    name: `store: a value over ${MAX_STORE_VALUE} characters is refused`,
    section: 'Calls: store.get, store.set',
    // One character above the limit, under a key the shell does accept.
    run: async (k) =>
      void (await k.shell.failure(
        'store.set',
        { key: 'server_ip', value: 'x'.repeat(MAX_STORE_VALUE + 1) },
        REFUSED,
      )),
  },

  // Identity and network.
  {
    name: 'deviceId is text or null; installedVersion is three integer parts and an integer build',
    section: 'Calls: deviceId, installedVersion',
    run: async (k) => {
      const id = await k.shell.value('deviceId');
      // Null is a valid answer: a device may have no id to give.
      check(id === null || typeof id === 'string', `deviceId is ${JSON.stringify(id)}`);
      const problem = versionProblem(await k.shell.value('installedVersion'));
      check(problem === undefined, problem!);
    },
  },
  {
    name: 'network.interfaces has the contract’s shape; network.wifiIPv4 is the active network’s IPv4 among them',
    section: 'Calls: network.interfaces, network.wifiIPv4',
    run: async (k) => {
      const interfaces = await k.shell.value('network.interfaces');
      const shape = interfacesProblem(interfaces);
      check(shape === undefined, shape!);
      // Comes after the shape check because it looks the address up in that same list.
      const active = activeIPv4Problem(await k.shell.value('network.wifiIPv4'), interfaces);
      check(active === undefined, active!);
    },
  },

  // TCP: refusals.
  {
    name: 'tcp.connect refuses every port but 62345',
    section: 'Calls: tcp.connect',
    run: async (k) => {
      // 62344 and 62346 are the direct neighbours of the one allowed port, so a comparison that is
      // off by one shows up.
      for (const port of [22, 80, 62344, 62346]) {
        await k.shell.failure('tcp.connect', connectArgs(k.settings.peerHost, { port }), TCP);
      }
    },
  },
  {
    name: 'tcp.connect refuses an empty host, a spaced one and one too long',
    section: 'Calls: tcp.connect',
    run: async (k) => {
      for (const host of ['', ' ', '10.0.0.1 ', 'a\nb', 'a'.repeat(MAX_HOST_CHARACTERS + 1)]) {
        await k.shell.failure('tcp.connect', connectArgs(host), TCP);
      }
    },
  },
  {
    name: `tcp.connect refuses a time limit of 0 or above ${MAX_TIMEOUT_MS} ms`,
    section: 'Calls: tcp.connect',
    run: async (k) => {
      // Tries both ends of the range: zero and a negative number below it, and one millisecond
      // above it.
      for (const timeoutMs of [0, -1, MAX_TIMEOUT_MS + 1]) {
        await k.shell.failure('tcp.connect', connectArgs(k.settings.peerHost, { timeoutMs }), TCP);
      }
    },
  },
  {
    name: 'tcp.connect to a host that refuses fails TcpConnectError',
    section: 'Calls: tcp.connect',
    run: async (k) =>
      void (await k.shell.failure('tcp.connect', connectArgs(k.settings.refusedHost), TCP)),
  },
  {
    name: 'tcp.connect to a host that never answers fails TcpConnectError within its limit',
    section: 'Limits',
    run: async (k) => {
      const started = Date.now();
      // The connect is given 1.5 s but the kit waits up to 10 s for the answer, so a failure that
      // comes late is still received and its time can be judged.
      await k.shell.failure(
        'tcp.connect',
        connectArgs(k.settings.silentHost, { timeoutMs: 1_500 }),
        TCP,
        10_000,
      );
      // A silent host is not an unreachable one: the attempt lasts its whole limit.
      const problem = timeOutProblem(Date.now() - started, 1_500);
      check(problem === undefined, problem!);
    },
  },

  {
    name: 'tcp.connect to a name that does not resolve fails TcpConnectError with the system’s text, within its limit',
    section: 'Limits',
    run: async (k) => {
      const started = Date.now();
      // ".invalid" never resolves anywhere (RFC 6761); the lookup counts against the limit.
      const message = await k.shell.failure(
        'tcp.connect',
        connectArgs('kit-no-such-host.invalid', { timeoutMs: 3_000 }),
        TCP,
        10_000,
      );
      // The 3 s limit with 3 s of slack allows 6000 ms. There is no lower bound as in the row
      // above, because a lookup may fail at once.
      const took = Date.now() - started;
      check(took <= 3_000 + 3_000, `the failure came after ${took} ms, long after its 3000 ms`);
      check(message.trim() !== '', 'the failure has no text');
    },
  },

  // TCP: bytes and events.
  {
    name: 'tcp: every byte value written comes back unchanged',
    section: 'Notices from the page',
    run: async (k) => {
      const socket = await openPeerSocket(k.shell, k.settings.peerHost, 'echo');
      socket.write(allBytes);
      // The echo may come back in several pieces, so the loop waits for the full length or 5 s. If
      // bytes are missing by then, `sameBytes` reports how many.
      const deadline = Date.now() + 5_000;
      while (socket.bytes().length < allBytes.length && Date.now() < deadline) await delay(50);
      sameBytes(socket.bytes(), allBytes, 'the echo');
      // The page closes this socket itself, after which no tcp.end is due; `singleEnd` would
      // therefore wait in vain here.
      socket.close();
      socket.stopWatching();
    },
  },
  {
    name: 'tcp: every byte value the server sends arrives, then one tcp.end',
    section: 'Events from the shell',
    run: async (k) => {
      const socket = await openPeerSocket(k.shell, k.settings.peerHost, 'bytes');
      // Here the server closes, so the end has to come by itself, and all bytes must have arrived
      // before it.
      await singleEnd(socket, 'the byte values');
      sameBytes(socket.bytes(), allBytes, 'the byte values');
    },
  },
  {
    name: `tcp: a 4 MiB answer arrives whole and in order, no tcp.data above ${MAX_READ_BYTES} bytes`,
    section: 'Limits',
    run: async (k) => {
      // 4,194,304 bytes: at no more than 65,536 a message, that takes at least 64 tcp.data.
      const size = 4 * 1024 * 1024;
      const socket = await openPeerSocket(k.shell, k.settings.peerHost, `large ${size}`);
      await singleEnd(socket, 'the large answer');
      // A pattern of length 251 does not line up with reads of 65,536 bytes: the byte at 65,536 is
      // 25, not 0. A piece that is lost or swapped with its neighbour therefore shows as a wrong
      // byte.
      const expected = Uint8Array.from({ length: size }, (_, i) => i % 251);
      sameBytes(socket.bytes(), expected, 'the large answer');
      // Measures the decoded bytes; the base64 text in the message is about a third longer.
      const largest = Math.max(
        ...socket.events.filter((e) => e.type === 'tcp.data').map((e) => decoded(e).length),
      );
      check(largest <= MAX_READ_BYTES, `one tcp.data carried ${largest} bytes`);
    },
  },
  {
    name: 'tcp: 2,000 writes of the server arrive in their order',
    section: 'Threading and order',
    run: async (k) => {
      const socket = await openPeerSocket(k.shell, k.settings.peerHost, 'count 2000');
      await singleEnd(socket, 'the count');
      // Each line ends in a newline, so splitting leaves an empty piece at the end: '0\n1\n' gives
      // '0', '1' and '', and the slice drops the last.
      const lines = text(socket.bytes()).split('\n').slice(0, -1);
      check(lines.length === 2000, `${lines.length} lines of 2000`);
      // Line i must be the number i, which shows a lost, doubled or misplaced write at the first
      // line it affects.
      const wrong = lines.findIndex((line, i) => line !== String(i));
      check(wrong < 0, `line ${wrong} is ${lines[wrong]}`);
    },
  },
  {
    name: 'tcp: a server that speaks first: the connect’s answer comes before its bytes',
    section: 'Threading and order',
    run: async (k) => {
      check(
        (await peerCommand(k.shell, k.settings.peerHost, 'greet-next')) === 'OK',
        'the peer was not armed',
      );
      // Opened without a command, so that the first bytes on this connection are the server's.
      const socket = await openPeerSocket(k.shell, k.settings.peerHost, undefined);
      await singleEnd(socket, 'the greeting');
      check(text(socket.bytes()) === 'greetings\n', `read ${JSON.stringify(text(socket.bytes()))}`);
      // Looks up the first event among all messages the page received and compares its place with
      // that of the connect's answer, which must be lower.
      const first = k.shell.received.indexOf(socket.events[0]!);
      check(first > socket.resultIndex, 'a tcp.data came before the connect’s answer');
    },
  },
  {
    name: 'tcp: a connection reset gives at most one tcp.error, then one tcp.end',
    section: 'Events from the shell',
    run: async (k) => {
      const socket = await openPeerSocket(k.shell, k.settings.peerHost, 'reset');
      await singleEnd(socket, 'the reset');
      // Joining all the types also rules out stray data: a tcp.data before the end would match
      // neither text.
      const types = socket.events.map((event) => event.type).join(' ');
      // Over adb reverse a reset on the desktop reaches the phone as a plain close.
      check(types === 'tcp.error tcp.end' || types === 'tcp.end', `events: ${types}`);
      const error = socket.events.find((event) => event.type === 'tcp.error');
      // The error event may be missing, but when it comes it must carry a text.
      check(!error || String(error.message) !== '', 'tcp.error without the system’s text');
    },
  },
  {
    name: 'tcp: after the page’s own close nothing more comes, no tcp.end either',
    section: 'Events from the shell',
    run: async (k) => {
      const socket = await openPeerSocket(k.shell, k.settings.peerHost, 'hold');
      // A tick first, so that silence after the close is the close's doing and not that of a
      // server which never sent.
      await k.shell.next((m) => m.type === 'tcp.data' && m.socket === socket.socket, 5_000, 'tick');
      socket.close();
      // What was under way when the shell took the close may still land.
      await delay(300);
      // As with the reload: what lands in the first 300 ms is allowed, and the count must then
      // hold for 700 ms.
      const count = socket.events.length;
      await delay(700);
      check(socket.events.length === count, 'events kept coming after the page’s close');
      // Looks at every event, those of the grace period included: late data is forgiven there, a
      // tcp.end is not.
      check(
        !socket.events.some((event) => event.type === 'tcp.end'),
        'a tcp.end followed the page’s close',
      );
      socket.stopWatching();
    },
  },
  {
    name: `tcp: ${SOCKET_CAP} sockets open at once, the next one refused, one freed is one more`,
    section: 'Limits',
    run: async (k) => {
      // Uses `call` and not `value`, so one failed connect does not throw away the numbers of
      // those that succeeded; the `finally` needs them to close their sockets.
      const results = await Promise.all(
        Array.from({ length: SOCKET_CAP }, () =>
          k.shell.call('tcp.connect', connectArgs(k.settings.peerHost)),
        ),
      );
      const sockets = results.flatMap((result) =>
        result.ok ? [(result.value as { socket: number }).socket] : [],
      );
      try {
        check(
          sockets.length === SOCKET_CAP,
          `${sockets.length} of ${SOCKET_CAP} connects succeeded`,
        );
        // A set drops duplicates, so a smaller size means two connects were given the same number.
        check(new Set(sockets).size === sockets.length, 'a socket number was given twice');
        await k.shell.failure('tcp.connect', connectArgs(k.settings.peerHost), TCP);
        // `pop` also takes the number off the list, so the clean-up does not close that socket a
        // second time.
        k.shell.notify({ type: 'tcp.close', socket: sockets.pop()! });
        const again = await k.shell.call('tcp.connect', connectArgs(k.settings.peerHost));
        check(again.ok, 'no connect after one socket was closed');
        // Added to the list so that the clean-up closes this one too.
        sockets.push((again.value as { socket: number }).socket);
      } finally {
        for (const socket of sockets) k.shell.notify({ type: 'tcp.close', socket });
        // A close has no answer to wait for, and the rows that follow need free sockets of their
        // own.
        await delay(500);
      }
    },
  },

  {
    name: 'a stop and start of the app: a socket open across it ends with tcp.error and tcp.end, a new one works',
    section: 'Lifecycle',
    run: async (k) => {
      if (!k.stopAndStart) {
        return new KitSkip('needs a person to press Home and come back: turn on with &resume');
      }
      const socket = await openPeerSocket(k.shell, k.settings.peerHost, 'hold');
      // The socket must be seen working before the stop, or its end could have another cause.
      await k.shell.next((m) => m.type === 'tcp.data' && m.socket === socket.socket, 5_000, 'tick');
      await k.stopAndStart();
      await singleEnd(socket, 'the socket open across the stop');
      // How many ticks came before the stop is not fixed, so data is left out. Unlike after a
      // reset, the tcp.error is required here.
      const types = socket.events.map((event) => event.type).filter((type) => type !== 'tcp.data');
      check(types.join(' ') === 'tcp.error tcp.end', `the socket ended with ${types.join(', ')}`);
      // The second half of the rule: a socket opened after the start has to carry every byte value
      // both ways.
      const echo = await openPeerSocket(k.shell, k.settings.peerHost, 'echo');
      echo.write(allBytes);
      const deadline = Date.now() + 5_000;
      while (echo.bytes().length < allBytes.length && Date.now() < deadline) await delay(50);
      sameBytes(echo.bytes(), allBytes, 'the echo after the start');
      echo.close();
      echo.stopWatching();
      return undefined;
    },
  },

  // The subnet search.
  {
    name: 'search.start refuses a prefix that is not the active network’s /24, and other ports',
    section: 'Calls: search.start',
    run: async (k) => {
      const active = (await k.shell.value('network.wifiIPv4')) as string | null;
      const own = active ? active.slice(0, active.lastIndexOf('.')) : '10.0.0';
      // Both are ranges reserved for documentation. The second is used when the device's own
      // prefix is the first, so `other` always differs from `own`.
      const other = own === '203.0.113' ? '198.51.100' : '203.0.113';
      await k.shell.failure(
        'search.start',
        { prefix: other, port: ORDER_PORT, timeoutMs: 1_000 },
        REFUSED,
      );
      // Here the port is the wrong field; in the next call it is the prefix, which has four parts
      // where three are due.
      await k.shell.failure('search.start', { prefix: own, port: 22, timeoutMs: 1_000 }, REFUSED);
      await k.shell.failure(
        'search.start',
        { prefix: `${own}.1`, port: ORDER_PORT, timeoutMs: 1_000 },
        REFUSED,
      );
    },
  },
  {
    name: 'search of the active network’s /24: one result per host at most, the end after them',
    section: 'Calls: search.start',
    run: async (k) => {
      const active = await k.shell.value('network.wifiIPv4');
      // Checked before either skip, so an address that contradicts the interfaces fails the row
      // even when the search itself is turned off.
      const problem = activeIPv4Problem(active, await k.shell.value('network.interfaces'));
      check(problem === undefined, problem!);
      if (!k.settings.search) {
        return new KitSkip('reaches the whole local network: turn on with &search');
      }
      if (typeof active !== 'string') {
        // Only where no interface has an outside IPv4 address either (checked above).
        return new KitSkip('no IPv4 address on any network');
      }
      const prefix = active.slice(0, active.lastIndexOf('.'));
      const search = (
        (await k.shell.value('search.start', {
          prefix,
          port: ORDER_PORT,
          timeoutMs: 2_000,
        })) as {
          search: number;
        }
      ).search;
      // Waits for the end of this search by its number, so the end of another one cannot be
      // mistaken for it.
      const end = await k.shell.next(
        (m) => m.type === 'search.end' && m.search === search,
        30_000,
        'search.end',
      );
      // Results are taken from everything received, as they come while the kit is waiting for the
      // end.
      const results = k.shell.received.filter(
        (m) => m.type === 'search.result' && m.search === search,
      );
      const hosts = results.map((m) => String(m.host));
      check(new Set(hosts).size === hosts.length, 'a host came twice');
      check(
        hosts.every((host) => host.startsWith(`${prefix}.`)),
        'a host outside the /24',
      );
      // Compares the end's place with that of the last result. Without results both sides are the
      // end itself and the comparison is false, so that case is let through on the next line.
      check(
        k.shell.received.indexOf(end) > k.shell.received.indexOf(results.at(-1) ?? end) ||
          results.length === 0,
        'a result after the end',
      );
      return undefined;
    },
  },

  // HTTP.
  {
    name: 'http.get: status 200, its media type and every byte value of the body',
    section: 'Calls: http.get',
    run: async (k) => {
      // The declared charset invites a shell to treat the body as text; the body must come through
      // as bytes all the same.
      const result = await httpCase(k, 'body bytes type text/plain;charset=ISO-8859-1');
      // The message is built even on success. `result.ok ||` keeps it from reading `error` then,
      // and gives the compiler the narrowing it needs.
      check(result.ok, `failed: ${JSON.stringify(result.ok || result.error)}`);
      const value = result.value as { status: number; mediaType: string | null; body: string };
      check(value.status === 200, `status ${value.status}`);
      check(value.mediaType === 'text/plain', `media type ${value.mediaType}`);
      sameBytes(base64ToBytes(value.body), allBytes, 'the body');
    },
  },
  {
    name: 'http.get: 404 and 500 are answered as they are',
    section: 'Calls: http.get',
    run: async (k) => {
      // An error status is still an answer, so `ok` must be true and the status is found in the
      // value.
      for (const status of [404, 500]) {
        const result = await httpCase(k, `status ${status}`);
        check(
          result.ok && (result.value as { status: number }).status === status,
          `status ${status} was not passed on`,
        );
      }
    },
  },
  {
    name: 'http.get: the media type in lower case without parameters; none gives null',
    section: 'Calls: http.get',
    run: async (k) => {
      // Mixed case and a parameter together: 'Application/JSON;charset=utf-8' has to arrive as
      // 'application/json'.
      const json = await httpCase(k, 'type Application/JSON;charset=utf-8');
      check(
        json.ok && (json.value as { mediaType: unknown }).mediaType === 'application/json',
        'not application/json',
      );
      const none = await httpCase(k, 'type none');
      check(
        none.ok && (none.value as { mediaType: unknown }).mediaType === null,
        'a missing type is not null',
      );
    },
  },
  {
    name: 'http.get: 5 redirects are followed, a 6th fails HttpGetError',
    section: 'Calls: http.get',
    run: async (k) => {
      // `LIMITS` allows five redirects, so the first case sits exactly on the limit and the second
      // is one beyond it.
      const five = await httpCase(k, 'redirects 5');
      check(
        five.ok && (five.value as { status: number }).status === 200,
        'five redirects were not followed',
      );
      const six = await httpCase(k, 'redirects 6');
      check(
        !six.ok && six.error.name === FAILURE.httpGet,
        'a sixth redirect did not fail HttpGetError',
      );
    },
  },
  {
    name: 'http.get: an answer slower than responseTimeoutMs fails HttpGetError',
    section: 'Calls: http.get',
    run: async (k) => {
      // Arms the peer by itself and not through `httpCase`, so that the clock started below covers
      // the http.get alone. The answer is held for 8 s against a limit of 1 s, and anything under
      // 6 s counts as the limit at work.
      const armed = await peerCommand(k.shell, k.settings.peerHost, 'http delay 8000');
      check(armed === 'OK', 'the peer took no http case');
      const started = Date.now();
      const result = await k.shell.call('http.get', {
        url: manifestUrl(k.hello.updateServer),
        ...LIMITS,
        responseTimeoutMs: 1_000,
      });
      check(
        !result.ok && result.error.name === FAILURE.httpGet,
        'a slow answer did not fail HttpGetError',
      );
      // Well before the server's answer: the limit, not the server, ended the call.
      check(Date.now() - started < 6_000, 'the time limit was not applied');
    },
  },
  {
    name: `http.get: a body of ${MAX_BODY_BYTES} bytes arrives, one byte more fails HttpGetError`,
    section: 'Calls: http.get',
    run: async (k) => {
      // A body of this size takes time, so the response limit is raised to 60 s; otherwise the
      // case could fail on time and not on size.
      const full = await httpCase(k, `size ${MAX_BODY_BYTES}`, { responseTimeoutMs: 60_000 });
      // The limit counts bytes of the body, so the base64 text is decoded before it is measured.
      check(
        full.ok && base64ToBytes((full.value as { body: string }).body).length === MAX_BODY_BYTES,
        `a body of ${MAX_BODY_BYTES} bytes did not arrive whole`,
      );
      const over = await httpCase(k, `size ${MAX_BODY_BYTES + 1}`, { responseTimeoutMs: 60_000 });
      check(
        !over.ok && over.error.name === FAILURE.httpGet,
        `a body of ${MAX_BODY_BYTES + 1} bytes did not fail HttpGetError`,
      );
    },
  },
  {
    name: 'http.get: any address but the update manifest’s is refused, and more than 5 redirects',
    section: 'Security rules',
    run: async (k) => {
      // Without the trailing slashes the addresses below are joined by a single one.
      const base = k.hello.updateServer.replace(/\/+$/, '');
      // The first two are on the update server itself: the right server is not enough, and a query
      // is not overlooked.
      for (const url of [
        `${base}/other`,
        `${base}/patch/order_number_display?x=1`,
        'https://example.com/',
      ]) {
        await k.shell.failure('http.get', { url, ...LIMITS }, REFUSED);
      }
      // The right address with one redirect too many, so the limit is the only ground for a
      // refusal.
      await k.shell.failure(
        'http.get',
        { url: manifestUrl(k.hello.updateServer), ...LIMITS, maxRedirects: MAX_REDIRECTS + 1 },
        REFUSED,
      );
    },
  },

  // Display.
  {
    name: 'display requests are answered null',
    section: 'Calls: display.setImmersiveMode, display.setKeepScreenOn',
    run: async (k) => {
      // Checks the answers alone; whether the screen follows is not tested here. Keep-awake is
      // switched on and then off, so the row does not leave it on.
      check((await k.shell.value('display.setImmersiveMode')) === null, 'immersive mode');
      check(
        (await k.shell.value('display.setKeepScreenOn', { on: true })) === null,
        'keep-awake on',
      );
      check(
        (await k.shell.value('display.setKeepScreenOn', { on: false })) === null,
        'keep-awake off',
      );
    },
  },

  // The installer.
  {
    name: 'installer: an empty address, and names that are not plain, are refused without events',
    section: 'Calls: installer.downloadAndInstall',
    run: async (k) => {
      const base = k.hello.updateServer.replace(/\/+$/, '');
      const url = `${base}/packages/wrong-signer.apk`;
      const seen: KitMessage[] = [];
      // Collects the events of any install, because a refused request is given no number to filter
      // by.
      const stop = k.shell.watch((m) => String(m.type).startsWith('installer.') && seen.push(m));
      try {
        // Each request is wrong in one field: no address, a directory that climbs upwards, a name
        // with a separator, a name that begins with a dot, and no directory.
        for (const request of [
          { ...REQUEST, url: '' },
          { ...REQUEST, url, directory: '../updateApk' },
          { ...REQUEST, url, fileName: 'a/b.apk' },
          { ...REQUEST, url, fileName: '.hidden.apk' },
          { ...REQUEST, url, directory: '' },
        ]) {
          await k.shell.failure('installer.downloadAndInstall', { request }, REFUSED);
        }
        // The refusals are already answered here; the wait is for events that might still follow
        // them.
        await delay(300);
        check(seen.length === 0, 'a refused request had events');
      } finally {
        stop();
      }
    },
  },
  {
    name: 'installer: a package file that is missing ends failed',
    section: 'Install flow',
    run: async (k) => {
      const base = k.hello.updateServer.replace(/\/+$/, '');
      // Calls `installRun` directly and not `packageCase`: a missing file needs no test packages,
      // so this row runs without them too.
      const events = await installRun(k, `${base}/packages/missing.apk`);
      check(events.at(-1)!.state === 'failed', `ended ${String(events.at(-1)!.state)}`);
    },
  },
  {
    name: 'installer: a package signed with another key ends failed',
    section: 'Install flow',
    run: (k) => packageCase(k, 'wrong-signer'),
  },
  {
    name: 'installer: a package of a lower version ends failed',
    section: 'Install flow',
    run: (k) => packageCase(k, 'lower-version'),
  },
  {
    name: 'installer: a package of another app ends failed',
    section: 'Install flow',
    run: (k) => packageCase(k, 'other-package'),
  },
  {
    name: 'installer: a download of unknown size sends null once, at its end, and no number',
    section: 'Install flow',
    // The same refused package, with the peer asked to send it in chunks. The rules for null and
    // numbers are applied by `installRun`.
    run: (k) => packageCase(k, 'wrong-signer', '?chunked'),
  },

  // Voice calls.
  {
    name: 'speech: available is the same boolean at every call, true on a device with a voice; stop is answered null',
    section: 'Voice calls (text-to-speech)',
    run: async (k) => {
      // Asked twice in a row, so an answer that changes after the first call shows up.
      const answers = [
        await k.shell.value('speech.available'),
        await k.shell.value('speech.available'),
      ];
      check(
        answers.every((answer) => typeof answer === 'boolean'),
        `speech.available gave ${JSON.stringify(answers)}`,
      );
      check(answers[0] === answers[1], `speech.available changed: ${answers.join(', ')}`);
      // Compared in both directions: on a device said to have no voice, an answer of true fails as
      // well.
      check(
        answers[0] === k.settings.voice,
        k.settings.voice
          ? 'speech.available is false on a device with a Korean voice (run with &novoice where there is none)'
          : 'speech.available is true though the kit was told there is no voice',
      );
      check((await k.shell.value('speech.stop')) === null, 'speech.stop');
    },
  },
  {
    name: `speech: a text over ${MAX_SPEECH_TEXT} characters or with control characters, and a volume outside 0 to 1, are refused`,
    section: 'Voice calls (text-to-speech)',
    run: async (k) => {
      const text = '일번 고객님';
      // '가' is a single UTF-16 unit, so the text is exactly one character over the limit.
      await k.shell.failure(
        'speech.speak',
        { text: '가'.repeat(MAX_SPEECH_TEXT + 1), volume: 1 },
        REFUSED,
      );
      await k.shell.failure('speech.speak', { text: '일번\n고객님', volume: 1 }, REFUSED);
      // U+0085 is a control character outside ASCII; a shell that looks only for codes below 32
      // would let it through.
      await k.shell.failure('speech.speak', { text: '일번\u0085고객님', volume: 1 }, REFUSED);
      // Just below 0 and clearly above 1, each with a good text, so that the volume alone is at
      // fault.
      for (const volume of [-0.1, 1.5]) {
        await k.shell.failure('speech.speak', { text, volume }, REFUSED);
      }
      // A missing text and a volume given as text are faults of type, hence BadCall and not
      // Refused.
      await k.shell.failure('speech.speak', { volume: 1 }, BAD_CALL);
      await k.shell.failure('speech.speak', { text, volume: '1' }, BAD_CALL);
    },
  },
  {
    name: 'speech: a text spoken to its end answers spoken, one stopped answers cut',
    section: 'Voice calls (text-to-speech)',
    run: async (k) => {
      if (!k.settings.voice) {
        // No voice: a speech must still end at once as a failure, never hang or claim success.
        const result = await k.shell.call('speech.speak', { text: '일', volume: 0.2 }, 5_000);
        check(
          !result.ok && result.error.name === FAILURE.error,
          'a speech without a voice did not fail Error',
        );
        // Still a skip although the check passed: the failure was right, but spoken and cut remain
        // untested.
        return new KitSkip('the kit was told this device has no Korean voice (&novoice)');
      }
      check(
        (await k.shell.value('speech.available')) === true,
        'speech.available is false on a device with a Korean voice',
      );
      const spoken = (await k.shell.value('speech.speak', { text: '일', volume: 0.2 }, 30_000)) as {
        outcome: string;
      };
      check(spoken.outcome === 'spoken', `a short text ended ${spoken.outcome}`);
      // Not awaited: the call stays open while the text is spoken, so that speech.stop can be sent
      // during it.
      const long = k.shell.call('speech.speak', {
        text: '백이십삼번 고객님, 주문하신 메뉴가 준비되었습니다.',
        volume: 0.2,
      });
      // Gives the speech time to begin; the sentence is long enough not to be over by then.
      await delay(300);
      check((await k.shell.value('speech.stop')) === null, 'speech.stop');
      // The stop has its own answer; the outcome 'cut' comes as the answer to the speech that was
      // interrupted.
      const stopped = await long;
      check(stopped.ok && (stopped.value as { outcome: string }).outcome === 'cut', 'not cut');
      return undefined;
    },
  },

  // Near the end: on a phone the accepted package goes on to the system's installer.
  {
    name: 'installer: a package signed with another key ends failed, the same signed with this app’s key succeeded',
    section: 'Install flow',
    run: async (k) => {
      // Goes first and returns its skip, so without test packages the accepted one is not
      // requested either.
      const skip = await packageCase(k, 'wrong-signer');
      if (skip) return skip;
      const events = await installRun(k, packageUrl(k, 'right-signer'));
      const last = events.at(-1)!;
      check(
        last.state === 'succeeded',
        `right-signer ended ${String(last.state)} ${String(last.parameter)}, not succeeded`,
      );
      // Requires an absolute path that ends in the directory and file name of `REQUEST`:
      // 'updateApk/app-release.apk' without a leading slash does not match.
      check(
        /^\/.*\/updateApk\/app-release\.apk$/.test(String(last.parameter)),
        `succeeded names ${JSON.stringify(last.parameter)}, not the file's absolute path`,
      );
      const states = events.filter((e) => e.type === 'installer.state').map((e) => e.state);
      // Stricter than `installRun`, which allows states to repeat or be left out: here each of the
      // three must come exactly once.
      check(states.join(' ') === 'prepared downloading succeeded', `states ${states.join(', ')}`);
      check(
        events.some((e) => e.type === 'installer.progress' && e.percent === 100),
        'no progress 100 for a download of known size',
      );
      return undefined;
    },
  },

  // Last: what the whole run showed.
  {
    name: 'every message of the run was well formed and of this page’s session',
    section: 'Messages',
    run: async (k) => {
      // Lets messages still under way arrive and be judged too.
      await delay(200);
      // The list covers the whole run: `runKit` carries faults over a reload to the new channel.
      // Only the first three are quoted, to keep the line short.
      if (k.shell.faults.length > 0) {
        throw new KitFailure(
          `${k.shell.faults.length} bad: ${k.shell.faults.slice(0, 3).join(' | ')}`,
        );
      }
    },
  },
];

/** One row's outcome. */
export interface KitOutcome {
  name: string;
  section: string;
  outcome: 'pass' | 'fail' | 'skip';
  /**
   * Empty for a pass, the reason for a skip, the error's text for a failure.
   */
  detail: string;
}

/**
 * The limit for one step of a row. It must stay above the waits inside the rows, the longest of
 * which is 60 s, or their own messages would never be seen.
 */
const CASE_LIMIT_MS = 120_000;

/** Where a run stood when its page reloaded itself for real, kept across the reload. */
export interface KitResume {
  /** The index, in the table, of the row that reloaded the page. */
  reloadedAt: number;
  /** The outcomes of the rows before it. */
  earlier: KitOutcome[];
  /** What was wrong with messages up to the reload. */
  faults: string[];
}

/**
 * What a row cannot do through the channel alone. Each hook may be left out, and the row that
 * needs it is then skipped.
 */
export interface KitHooks {
  openFrame?: KitContext['openFrame'];
  stopAndStart?: KitContext['stopAndStart'];
  /**
   * Reloads the page for real. A test answers with the channel of the new page; the kit page
   * never settles it, and its next load goes on from `state` (`runKit`'s `resume`).
   */
  reloadPage?: (state: KitResume) => Promise<KitChannel>;
}

/**
 * Stands in until the hello is answered. `runKit` compares with this very object, so a copy of it
 * would not be recognised.
 */
const NO_HELLO: KitContext['hello'] = { os: '', protocol: 0, updateServer: '' };

/**
 * Turns whatever a step does into an outcome: a return is a pass or a skip, a throw is a failure.
 * It does not reject, so one bad row cannot end the run.
 */
async function runRow(row: KitCase, step: () => Promise<void | KitSkip>): Promise<KitOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new KitFailure(`did not finish within ${CASE_LIMIT_MS / 1000} s`)),
        CASE_LIMIT_MS,
      );
    });
    // Whichever settles first decides. A step that loses to the limit is not stopped by it: its
    // promise runs on, but its result is ignored.
    const result = await Promise.race([step(), limit]);
    return result instanceof KitSkip
      ? { name: row.name, section: row.section, outcome: 'skip', detail: result.reason }
      : { name: row.name, section: row.section, outcome: 'pass', detail: '' };
  } catch (error) {
    return { name: row.name, section: row.section, outcome: 'fail', detail: errorText(error) };
  } finally {
    // Without this the timer of a finished row would stay pending for up to two minutes.
    clearTimeout(timer);
  }
}

/**
 * The second half of a row that reloads the page, on the new page's channel: its hello (which
 * reaches it only through the new page's reply proxy), then the row's own check.
 */
async function afterReload(row: KitCase, k: KitContext): Promise<KitOutcome> {
  // The hello is inside the step, so the time limit covers it and a missing answer becomes this
  // row's failure.
  return runRow(row, async () => {
    let hello: Record<string, unknown>;
    try {
      hello = await k.shell.hello();
    } catch (error) {
      throw new KitFailure(`the new page's hello was not answered: ${errorText(error)}`);
    }
    const problem = helloProblem(hello);
    check(problem === undefined, `the new page's hello: ${problem}`);
    // The new page's hello replaces the old one for good: `runKit` does not restore the earlier
    // value after such a row.
    k.hello = hello as KitContext['hello'];
    await row.afterReload!(k);
  });
}

/**
 * Runs `cases` in order against the shell; `report` hears each outcome as it is known. With
 * `resume`, goes on after the row that reloaded the page (whose outcome is known only now).
 */
export async function runKit(
  shell: KitChannel,
  settings: KitSettings,
  report: (outcome: KitOutcome) => void,
  cases: readonly KitCase[] = KIT_CASES,
  hooks: KitHooks = {},
  resume?: KitResume,
): Promise<KitOutcome[]> {
  // A new array, so the outcomes handed over in `resume` are not changed by this run.
  const outcomes: KitOutcome[] = [...(resume?.earlier ?? [])];
  const k: KitContext = {
    shell,
    settings,
    openFrame: hooks.openFrame,
    stopAndStart: hooks.stopAndStart,
    hello: NO_HELLO,
  };
  let first = 0;
  if (resume) {
    // The new page's channel starts without the old page's faults; they are added so that the last
    // row still judges the whole run.
    shell.faults.push(...resume.faults);
    // `reloadedAt` is a place in `cases`, so a resumed run must be given the same table in the
    // same order.
    const outcome = await afterReload(cases[resume.reloadedAt]!, k);
    outcomes.push(outcome);
    report(outcome);
    // If the new page's half fails, its channel may have no working session, so the rows after it
    // are not tried.
    if (outcome.outcome === 'fail') return outcomes;
    first = resume.reloadedAt + 1;
  }
  for (let index = first; index < cases.length; index++) {
    const row = cases[index]!;
    // Sends the hello once, before the first row that needs it; after a resume it is already
    // known. A hello that fails here is no row's outcome: it rejects the whole run.
    if (!row.beforeHello && k.hello === NO_HELLO) {
      k.hello = (await k.shell.hello()) as KitContext['hello'];
    }
    const hello = k.hello;
    let outcome = await runRow(row, () => row.run(k));
    // The second half is worth running only if the first passed; a skip or failure of `run` is
    // already the row's outcome.
    if (row.afterReload && outcome.outcome === 'pass') {
      if (!hooks.reloadPage) {
        // The row as a whole has not been proven, so its passed first half is turned into a skip.
        outcome = { ...outcome, outcome: 'skip', detail: 'this run cannot reload its page' };
      } else {
        // Copied before `k.shell` is replaced, as the faults belong to the old channel.
        const faults = [...k.shell.faults];
        // This row is not among `earlier`, since its outcome is still open. On the kit page the
        // await never settles and the next load carries on from this state.
        k.shell = await hooks.reloadPage({ reloadedAt: index, earlier: [...outcomes], faults });
        k.shell.faults.push(...faults);
        outcome = await afterReload(row, k);
        if (outcome.outcome === 'fail') {
          outcomes.push(outcome);
          report(outcome);
          return outcomes;
        }
      }
    }
    // A reload inside the page moves the kit to a new session; later rows use the first hello.
    if (!row.afterReload) k.hello = hello;
    outcomes.push(outcome);
    report(outcome);
  }
  return outcomes;
}

/**
 * The last line of a run. A skipped row is not a pass: a shell passes only when every row has
 * passed, so a run with skips proves the skipped rows' rules only as far as they still checked.
 */
export function doneLine(outcomes: readonly KitOutcome[], rows = KIT_CASES.length): string {
  // Counts the outcomes of one kind; the three counts always add up to the number of outcomes.
  const count = (outcome: KitOutcome['outcome']) =>
    outcomes.filter((row) => row.outcome === outcome).length;
  const [passed, failed, skipped] = [count('pass'), count('fail'), count('skip')];
  // The order of the tests matters: a failure outweighs everything, then a run that stopped early,
  // then skips. Two passes and a skip out of three rows give "not proven: skipped rows are not
  // passes"; two passes alone out of three give "not proven: the kit stopped". A run over part of
  // the table must pass its own `rows`.
  const verdict =
    failed > 0
      ? 'the shell fails'
      : outcomes.length < rows
        ? 'not proven: the kit stopped'
        : skipped > 0
          ? 'not proven: skipped rows are not passes'
          : 'the shell passes';
  return `kit: done: ${passed} passed, ${failed} failed, ${skipped} skipped: ${verdict}`;
}

/** The log line of one outcome, as the kit page writes it. */
export function outcomeLine(outcome: KitOutcome): string {
  // A pass has no detail and ends after its name, as in "kit: PASS name"; a skip or failure adds
  // its text, as in "kit: SKIP name: reason".
  const word = outcome.outcome.toUpperCase();
  return `kit: ${word} ${outcome.name}${outcome.detail ? `: ${outcome.detail}` : ''}`;
}
