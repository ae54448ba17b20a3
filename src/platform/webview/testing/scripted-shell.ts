import { base64ToBytes, bytesToBase64 } from '../../relay/base64';
import { EMPTY_ADDRESS_LINE } from '../../package-installer';
import type { CallFailure } from '../../relay/messages';
import {
  TcpConnectError,
  type Http,
  type InstalledVersion,
  type KeyValueStore,
  type NetworkInterfaceInfo,
  type OperatingSystem,
  type PackageInstaller,
  type PackageInstallRequest,
  type Speech,
  type Tcp,
  type TcpConnection,
} from '../../platform';
import {
  INSTALLER_STATE_NAMES,
  type CallMessage,
  type ShellCallValues,
  type ShellMessage,
} from '../protocol';
import {
  FAILURE_NAMES,
  httpGetRefusal,
  MAX_HTTP_BODY_BYTES,
  MAX_READ_BYTES,
  MAX_SHELL_SOCKETS,
  plainNameRefusal,
  PROTOCOL_VERSION,
  searchRefusal,
  speechTextRefusal,
  speechVolumeRefusal,
  storeRefusal,
  tcpConnectRefusal,
} from '../shell-rules';
import { errorText } from '../../../shared/error-text';

/** The base address a scripted shell names when the test gives none. */
export const SCRIPTED_UPDATE_SERVER = 'https://update.venbora.app';

/** What the scripted shell serves the page with. */
export interface ScriptedShellServices {
  /**
   * Told to the page in the hello answer; "android" when left out.
   */
  os?: OperatingSystem;
  /** The build's update server, told in hello; `http.get` fetches only its manifest. */
  updateServer?: string;
  store: KeyValueStore;
  /**
   * Serves both `tcp.connect` and the subnet search. The search counts a rejection with
   * `TcpConnectError` as a host that did not answer, and logs any other rejection instead of
   * reporting it.
   */
  tcp: Tcp;
  http: Http;
  /**
   * Its callbacks may fire before `downloadAndInstall` resolves; `install` holds such reports back
   * until the page has its install number.
   */
  installer: PackageInstaller;
  /**
   * Undefined reaches the page as null.
   */
  deviceId(): Promise<string | undefined>;
  installedVersion(): Promise<InstalledVersion>;
  /** No interfaces by default. */
  networkInterfaces?(): Promise<NetworkInterfaceInfo[]>;
  /** No Wi-Fi connection by default. */
  wifiIPv4?(): Promise<string | undefined>;
  /** Act as a release build: download addresses must be https. */
  release?: boolean;
  /** The system's text-to-speech; none (no Korean voice) by default. */
  speech?: Speech;
}

/**
 * Rules of docs/android.md that a test may switch off, to show that the conformance kit
 * catches a shell that breaks them. A shell under test never has any of these.
 */
export interface ShellFaults {
  /** Socket events go out before the connect's answer. */
  eventsBeforeConnectResult?: boolean;
  /** No cap on open sockets. */
  noSocketCap?: boolean;
  /** `tcp.end` is sent also after the page's own close. */
  endAfterPageClose?: boolean;
  /** Reads are joined until the socket ends and go out as one `tcp.data`, however large. */
  joinedReads?: boolean;
  /** Answers keep the first page session's name, as a shell answering through a stale proxy. */
  firstSessionForever?: boolean;
  /** `http.get` fetches any address. */
  anyHttpAddress?: boolean;
  /** `null` progress is sent at the start of a download of unknown size. */
  nullPercentAtStart?: boolean;
  /** Any key is stored. */
  anyStoreKey?: boolean;
  /** Any text is spoken, however long. */
  anySpeechText?: boolean;
  /** A search of any prefix is run. */
  anySearchPrefix?: boolean;
  /** Every package ends `failed`, also one that passes every check. */
  everyInstallFails?: boolean;
  /** Only `server_ip` and `device_id` are kept; writes of the other keys are answered and lost. */
  twoStoreKeys?: boolean;
  /** A value of any form is stored under a key of the board (a plain PIN too). */
  anyStoreValue?: boolean;
  /** Calls before any hello are carried out, and answered with the session "". */
  answersBeforeHello?: boolean;
  /** Everything goes to the reply proxy of the first hello, also after a reload. */
  firstReplyTarget?: boolean;
  /** Sockets are left as they are when the activity starts again after a stop. */
  socketsKeptOverStop?: boolean;
  /** Messages of a frame inside the page are heard as the page's own. */
  framesHeard?: boolean;
  /** Text-to-speech is never available, as a shell that finds no engine. */
  speechNeverAvailable?: boolean;
  /** No IPv4 address of the active network, ever (a shell that looks at Wi-Fi alone). */
  noActiveIPv4?: boolean;
  /** `network.interfaces` gives `family` as a number, 4 or 6. */
  interfacesWrongShape?: boolean;
  /** `timeoutMs` is not applied: a host that stays silent is reported unreachable at once. */
  connectTimeoutIgnored?: boolean;
}

/** The keys a store broken by `twoStoreKeys` keeps. */
const TWO_KEYS = ['server_ip', 'device_id'];

/** Where a message of the page came from, as `onPostMessage` is told. */
export interface MessageSource {
  mainFrame: boolean;
  reply?: (message: string) => void;
}

/**
 * A failure whose name the page is meant to see. `failureOf` copies the name and message into the
 * failed result, while other errors go out under the plain name "Error".
 */
class Refusal extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

interface ShellSocket {
  session: string;
  connection: TcpConnection;
  /**
   * Set before the connection is closed for the page, so that an end or late data coming out of
   * that close is kept from the page.
   */
  closedByPage: boolean;
}

interface ShellSearch {
  session: string;
  cancelled: boolean;
  attempts: Set<TcpConnection>;
  /** Ends the search at once: the hosts not yet ended as not answered, then the end. */
  endNow(): void;
}

/**
 * Tests the parsed host, so the name "localhost" does not pass although it usually leads to the
 * same machine.
 */
const isLoopbackHttp = (url: URL) => url.protocol === 'http:' && /^127\./.test(url.hostname);

/**
 * The Android shell's side of docs/android.md, in a test: it answers the page with the services
 * it is given, as the real shell answers with Android's, and keeps every rule of the contract
 * that a page can see (sessions, the order of a socket's events, the caps and allow-lists).
 * It records what the page said: log lines, console lines, failures, exits and display
 * requests. `send` delivers one message to the page.
 */
export class ScriptedShell {
  readonly lines: string[] = [];
  readonly consoleLines: string[] = [];
  readonly errors: string[] = [];
  readonly exits: number[] = [];
  /** "setImmersiveMode", "setKeepScreenOn true", ... in the order asked. */
  readonly displayRequests: string[] = [];
  /** The page session of the last hello; undefined before the first. */
  session: string | undefined;
  private firstSession: string | undefined;
  // The reply proxy of the session's hello: everything of the session goes there.
  private replyTo: ((message: string) => void) | undefined;
  private readonly sockets = new Map<number, ShellSocket>();
  private connectsUnderWay = 0;
  private readonly searches = new Map<number, ShellSearch>();
  private readonly installs = new Map<number, string>();
  private nextSocket = 1;
  private nextSearch = 1;
  private nextInstall = 1;
  // Run right after a call's result has gone out.
  private readonly afterAnswer = new Map<number, () => void>();
  private readonly lineListeners = new Set<(line: string) => void>();

  constructor(
    private readonly services: ScriptedShellServices,
    private readonly send: (message: string) => void,
    private readonly faults: ShellFaults = {},
  ) {}

  /**
   * Both the hello answer and the `http.get` check read this, so the address the page is told is
   * the one it is held to.
   */
  get updateServer(): string {
    return this.services.updateServer ?? SCRIPTED_UPDATE_SERVER;
  }

  /**
   * One message of the page; `mainFrame` false for one of a frame inside it, which the shell
   * drops, as `isMainFrame` makes the real shell do. `reply` is the reply proxy it came with;
   * a hello's becomes where everything of its session goes (by default, `send`).
   */
  receive(text: string, from: MessageSource = { mainFrame: true }): void {
    if (!from.mainFrame && !this.faults.framesHeard) return;
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      this.errors.push(`unreadable message from the page: ${text.slice(0, 200)}`);
      return;
    }
    switch (message.type) {
      case 'call':
        void this.answer(message, from.reply ?? this.send);
        return;
      case 'tcp.write': {
        const socket =
          typeof message.socket === 'number' ? this.sockets.get(message.socket) : undefined;
        if (!socket || socket.session !== this.session || typeof message.data !== 'string') return;
        let bytes: Uint8Array;
        try {
          bytes = base64ToBytes(message.data);
        } catch {
          return;
        }
        socket.connection.write(bytes);
        return;
      }
      case 'tcp.close': {
        const socket =
          typeof message.socket === 'number' ? this.sockets.get(message.socket) : undefined;
        if (!socket || socket.session !== this.session) return;
        socket.closedByPage = true;
        if (!this.faults.endAfterPageClose) this.sockets.delete(message.socket as number);
        socket.connection.close();
        return;
      }
      case 'search.cancel': {
        const search =
          typeof message.search === 'number' ? this.searches.get(message.search) : undefined;
        if (!search || search.session !== this.session) return;
        this.cancelSearch(message.search as number);
        return;
      }
      case 'log':
        if (typeof message.line !== 'string') return;
        this.lines.push(message.line);
        for (const listener of [...this.lineListeners]) listener(message.line);
        return;
      case 'console':
        if (typeof message.line === 'string') this.consoleLines.push(message.line);
        return;
      case 'error':
        if (typeof message.text === 'string') this.errors.push(message.text);
        return;
      case 'exit':
        if (typeof message.status === 'number') this.exits.push(message.status);
        return;
      default:
        this.errors.push(`unknown message from the page: ${text.slice(0, 200)}`);
    }
  }

  /** Calls `listener` with every developer-log line from now on. */
  onLine(listener: (line: string) => void): () => void {
    this.lineListeners.add(listener);
    return () => this.lineListeners.delete(listener);
  }

  /** Closes every connection and search the page left open (its activity was destroyed). */
  close(): void {
    this.endSession();
  }

  /**
   * The activity starts again after a stop (docs/android.md, Lifecycle): the sockets of the
   * page, which a frozen app could not serve, end as failed, and searches under way end.
   */
  startAfterStop(): void {
    const session = this.session;
    if (session === undefined || this.faults.socketsKeptOverStop) return;
    for (const [socket, entry] of [...this.sockets]) {
      if (entry.session !== session) continue;
      this.sockets.delete(socket);
      // The connection's own events, from here on, are not the page's.
      entry.closedByPage = true;
      entry.connection.close();
      this.post(session, { type: 'tcp.error', socket, message: 'the app was stopped' });
      this.post(session, { type: 'tcp.end', socket });
    }
    for (const search of [...this.searches.values()]) {
      if (search.session === session) search.endNow();
    }
  }

  /** Sends `text` as it is, as a misbehaving shell might. */
  postRaw(text: string): void {
    (this.replyTo ?? this.send)(text);
  }

  /** Sends `message` in the current session, as it is. */
  postInSession(message: Record<string, unknown>): void {
    (this.replyTo ?? this.send)(JSON.stringify({ ...message, session: this.session }));
  }

  /** The page's sockets open in this session, and connects under way. */
  get socketsInUse(): number {
    return this.sockets.size + this.connectsUnderWay;
  }

  private post(session: string, message: DistributiveOmit<ShellMessage, 'session'>): void {
    // What belongs to an earlier page goes nowhere: its reply proxy is gone.
    if (session !== this.session) return;
    const named = this.faults.firstSessionForever ? (this.firstSession ?? session) : session;
    (this.replyTo ?? this.send)(JSON.stringify({ ...message, session: named }));
  }

  /**
   * Ends what is registered for the page. Connects still under way are not in the map; after a new
   * hello, `connect` notices the changed session and closes such a connection itself. Clearing
   * `installs` does not stop a download, it only silences its reports.
   */
  private endSession(): void {
    for (const socket of this.sockets.values()) socket.connection.close();
    this.sockets.clear();
    for (const id of [...this.searches.keys()]) this.cancelSearch(id);
    this.installs.clear();
  }

  private async answer(
    call: Record<string, unknown>,
    reply: (message: string) => void,
  ): Promise<void> {
    const id = call.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      this.errors.push(`call without a usable id: ${JSON.stringify(call).slice(0, 200)}`);
      return;
    }
    if (call.op === 'hello') {
      if (typeof call.session !== 'string' || call.session === '') {
        reply(
          JSON.stringify({
            type: 'result',
            id,
            ok: false,
            error: { name: FAILURE_NAMES.badCall, message: 'hello needs a session' },
            session: '',
          }),
        );
        return;
      }
      // A new page: everything of the one before it ends here.
      if (this.session !== undefined && this.session !== call.session) this.endSession();
      this.session = call.session;
      this.firstSession ??= call.session;
      if (!this.faults.firstReplyTarget || this.replyTo === undefined) this.replyTo = reply;
    }
    const session = this.session;
    if (session === undefined && this.faults.answersBeforeHello) {
      const value = await this.serve(call as CallMessage, '').catch(() => null);
      reply(JSON.stringify({ type: 'result', id, ok: true, value, session: '' }));
      return;
    }
    if (session === undefined) {
      reply(
        JSON.stringify({
          type: 'result',
          id,
          ok: false,
          error: { name: FAILURE_NAMES.refused, message: 'hello comes first' },
          session: '',
        }),
      );
      return;
    }
    try {
      const value = await this.serve(call as CallMessage, session);
      this.post(session, { type: 'result', id, ok: true, value });
      this.afterAnswer.get(id)?.();
      this.afterAnswer.delete(id);
    } catch (error) {
      this.afterAnswer.delete(id);
      this.post(session, { type: 'result', id, ok: false, error: failureOf(error) });
    }
  }

  private async serve(call: CallMessage, session: string): Promise<unknown> {
    const { services } = this;
    const fields = call as unknown as Record<string, unknown>;
    const need = (key: string, type: 'string' | 'number' | 'boolean') => {
      if (typeof fields[key] !== type) {
        throw new Refusal(FAILURE_NAMES.badCall, `${String(call.op)} needs "${key}" as a ${type}`);
      }
    };
    switch (call.op) {
      case 'hello':
        return {
          os: services.os ?? 'android',
          protocol: PROTOCOL_VERSION,
          updateServer: this.updateServer,
        } satisfies ShellCallValues['hello'];
      case 'deviceId':
        return (await services.deviceId()) ?? null;
      case 'installedVersion':
        return services.installedVersion();
      case 'store.get': {
        need('key', 'string');
        const refusal = this.faults.anyStoreKey ? undefined : storeRefusal(call.key);
        if (refusal) throw new Refusal(FAILURE_NAMES.refused, refusal);
        if (this.faults.twoStoreKeys && !TWO_KEYS.includes(call.key)) return null;
        return (await services.store.get(call.key)) ?? null;
      }
      case 'store.set': {
        need('key', 'string');
        need('value', 'string');
        const refusal = this.faults.anyStoreKey
          ? undefined
          : storeRefusal(call.key, this.faults.anyStoreValue ? undefined : call.value);
        if (refusal) throw new Refusal(FAILURE_NAMES.refused, refusal);
        if (this.faults.twoStoreKeys && !TWO_KEYS.includes(call.key)) return null;
        try {
          await services.store.set(call.key, call.value);
        } catch (error) {
          throw new Refusal(FAILURE_NAMES.store, errorText(error));
        }
        return null;
      }
      case 'tcp.connect':
        need('host', 'string');
        need('port', 'number');
        need('timeoutMs', 'number');
        need('keepAlive', 'boolean');
        return this.connect(call, session);
      case 'search.start':
        need('prefix', 'string');
        need('port', 'number');
        need('timeoutMs', 'number');
        return this.startSearch(call, session);
      case 'http.get':
        need('url', 'string');
        need('connectTimeoutMs', 'number');
        need('responseTimeoutMs', 'number');
        need('maxRedirects', 'number');
        return this.httpGet(call);
      case 'network.interfaces': {
        const interfaces = (await services.networkInterfaces?.()) ?? [];
        if (!this.faults.interfacesWrongShape) return interfaces;
        return interfaces.map((entry) => ({
          ...entry,
          addresses: entry.addresses.map((address) => ({
            ...address,
            family: address.family === 'IPv4' ? 4 : 6,
          })),
        }));
      }
      case 'network.wifiIPv4':
        return (await this.activeIPv4()) ?? null;
      case 'display.setImmersiveMode':
        this.displayRequests.push('setImmersiveMode');
        return null;
      case 'display.setKeepScreenOn':
        need('on', 'boolean');
        this.displayRequests.push(`setKeepScreenOn ${call.on}`);
        return null;
      case 'installer.downloadAndInstall':
        return this.install(call.id, call.request, session);
      case 'speech.available':
        if (this.faults.speechNeverAvailable) return false;
        return (await services.speech?.available()) ?? false;
      case 'speech.speak': {
        need('text', 'string');
        need('volume', 'number');
        const refusal = this.faults.anySpeechText
          ? undefined
          : (speechTextRefusal(call.text) ?? speechVolumeRefusal(call.volume));
        if (refusal) throw new Refusal(FAILURE_NAMES.refused, refusal);
        if (!services.speech || this.faults.speechNeverAvailable) {
          throw new Error('no text-to-speech on this device');
        }
        return { outcome: await services.speech.speak(call.text, call.volume) };
      }
      case 'speech.stop':
        services.speech?.stop();
        return null;
      default:
        throw new Refusal(
          FAILURE_NAMES.unknownOperation,
          `unknown operation "${String((call as { op: unknown }).op).slice(0, 40)}"`,
        );
    }
  }

  private async connect(
    call: Extract<CallMessage, { op: 'tcp.connect' }>,
    session: string,
  ): Promise<{ socket: number }> {
    const refusal = tcpConnectRefusal(call.host, call.port, call.timeoutMs);
    if (refusal) throw new Refusal(FAILURE_NAMES.tcpConnect, refusal);
    if (!this.faults.noSocketCap && this.socketsInUse >= MAX_SHELL_SOCKETS) {
      throw new Refusal(FAILURE_NAMES.tcpConnect, `more than ${MAX_SHELL_SOCKETS} sockets`);
    }
    this.connectsUnderWay++;
    let connection: TcpConnection;
    try {
      connection = await this.services.tcp.connect(call.host, call.port, {
        timeoutMs: this.faults.connectTimeoutIgnored ? 10 : call.timeoutMs,
        keepAlive: call.keepAlive,
      });
    } catch (error) {
      throw new Refusal(FAILURE_NAMES.tcpConnect, errorText(error));
    } finally {
      this.connectsUnderWay--;
    }
    if (session !== this.session) {
      // The page that asked is gone.
      connection.close();
      throw new Refusal(FAILURE_NAMES.tcpConnect, 'the page was reloaded');
    }
    const socket = this.nextSocket++;
    const entry: ShellSocket = { session, connection, closedByPage: false };
    this.sockets.set(socket, entry);
    // The page learns the socket number from the answer, so events wait until it has gone out.
    let answered = this.faults.eventsBeforeConnectResult === true;
    const held: Array<() => void> = [];
    const event = (send: () => void) => {
      if (answered) send();
      else held.push(send);
    };
    let ended = false;
    let firstEvent!: () => void;
    const firstEventSent = new Promise<void>((resolve) => (firstEvent = resolve));
    const joined: Uint8Array[] = [];
    const sendData = (bytes: Uint8Array) => {
      for (let start = 0; start < bytes.length; start += MAX_READ_BYTES) {
        const data = bytesToBase64(bytes.subarray(start, start + MAX_READ_BYTES));
        this.post(session, { type: 'tcp.data', socket, data });
      }
      firstEvent();
    };
    const flushJoined = () => {
      if (joined.length === 0) return;
      const all = new Uint8Array(joined.reduce((sum, part) => sum + part.length, 0));
      let at = 0;
      for (const part of joined.splice(0)) {
        all.set(part, at);
        at += part.length;
      }
      this.post(session, { type: 'tcp.data', socket, data: bytesToBase64(all) });
    };
    connection.listen({
      onData: (bytes) =>
        event(() => {
          if (entry.closedByPage && !this.faults.endAfterPageClose) return;
          if (this.faults.joinedReads) joined.push(bytes.slice());
          else sendData(bytes);
        }),
      onError: (message) =>
        event(() => {
          if (entry.closedByPage && !this.faults.endAfterPageClose) return;
          this.post(session, { type: 'tcp.error', socket, message });
        }),
      onEnd: () =>
        event(() => {
          if (ended) return;
          ended = true;
          flushJoined();
          this.sockets.delete(socket);
          if (entry.closedByPage && !this.faults.endAfterPageClose) return;
          this.post(session, { type: 'tcp.end', socket });
        }),
    });
    this.afterAnswer.set(call.id, () => {
      answered = true;
      for (const send of held.splice(0)) send();
    });
    if (this.faults.eventsBeforeConnectResult) {
      // The answer waits for the first bytes, as a shell posting from its read thread would.
      await Promise.race([firstEventSent, new Promise((resolve) => setTimeout(resolve, 300))]);
    }
    return { socket };
  }

  private async startSearch(
    call: Extract<CallMessage, { op: 'search.start' }>,
    session: string,
  ): Promise<{ search: number }> {
    const wifi = await this.activeIPv4();
    const refusal = this.faults.anySearchPrefix
      ? undefined
      : searchRefusal(call.prefix, call.port, call.timeoutMs, wifi);
    if (refusal) throw new Refusal(FAILURE_NAMES.refused, refusal);
    const id = this.nextSearch++;
    const unanswered = new Set<string>();
    const search: ShellSearch = {
      session,
      cancelled: false,
      attempts: new Set(),
      endNow: () => {
        for (const host of unanswered) {
          event(() =>
            this.post(session, { type: 'search.result', search: id, host, answered: false }),
          );
        }
        event(() => this.post(session, { type: 'search.end', search: id }));
        search.cancelled = true;
        this.searches.delete(id);
      },
    };
    this.searches.set(id, search);
    const results: Array<() => void> = [];
    let answered = false;
    const event = (send: () => void) => {
      if (search.cancelled) return;
      if (answered) send();
      else results.push(send);
    };
    let waiting = 255;
    const attemptEnded = () => {
      waiting--;
      if (waiting > 0) return;
      event(() => {
        this.searches.delete(id);
        this.post(session, { type: 'search.end', search: id });
      });
    };
    for (let n = 1; n <= 255; n++) {
      const host = `${call.prefix}.${n}`;
      unanswered.add(host);
      this.services.tcp
        .connect(host, call.port, { timeoutMs: call.timeoutMs })
        .then(
          (connection) => {
            connection.close();
            event(() =>
              this.post(session, { type: 'search.result', search: id, host, answered: true }),
            );
          },
          (error: unknown) => {
            if (error instanceof TcpConnectError) {
              event(() =>
                this.post(session, { type: 'search.result', search: id, host, answered: false }),
              );
            } else {
              this.lines.push(`shell: subnet search ${host}: ${errorText(error)}`);
            }
          },
        )
        .finally(() => {
          unanswered.delete(host);
          attemptEnded();
        });
    }
    this.afterAnswer.set(call.id, () => {
      answered = true;
      for (const send of results.splice(0)) send();
    });
    return { search: id };
  }

  private async activeIPv4(): Promise<string | undefined> {
    if (this.faults.noActiveIPv4) return undefined;
    return (await this.services.wifiIPv4?.()) ?? undefined;
  }

  /**
   * Does nothing for an unknown number, so cancelling a search that has just ended is harmless.
   */
  private cancelSearch(id: number): void {
    const search = this.searches.get(id);
    if (!search) return;
    search.cancelled = true;
    this.searches.delete(id);
  }

  private async httpGet(
    call: Extract<CallMessage, { op: 'http.get' }>,
  ): Promise<ShellCallValues['http.get']> {
    const limits = {
      connectTimeoutMs: call.connectTimeoutMs,
      responseTimeoutMs: call.responseTimeoutMs,
      maxRedirects: call.maxRedirects,
    };
    const refusal = httpGetRefusal(call.url, limits, this.updateServer);
    // The fault lifts only the refusal that begins with these words; other refusals, such as those
    // about the limits, still hold. Rewording that message in the rules would quietly disable the
    // fault.
    if (refusal && !(this.faults.anyHttpAddress && refusal.startsWith('only the update'))) {
      throw new Refusal(FAILURE_NAMES.refused, refusal);
    }
    let response;
    try {
      response = await this.services.http.get(call.url, limits);
    } catch (error) {
      throw new Refusal(FAILURE_NAMES.httpGet, errorText(error));
    }
    // Measured on the raw bytes, before base64 makes them about a third longer.
    if (response.body.length > MAX_HTTP_BODY_BYTES) {
      throw new Refusal(FAILURE_NAMES.httpGet, `answer larger than ${MAX_HTTP_BODY_BYTES} bytes`);
    }
    return {
      status: response.status,
      mediaType: response.mediaType ?? null,
      body: bytesToBase64(response.body),
    };
  }

  private async install(
    callId: number,
    request: PackageInstallRequest,
    session: string,
  ): Promise<{ install: number }> {
    if (typeof request !== 'object' || request === null) {
      throw new Refusal(FAILURE_NAMES.badCall, 'installer.downloadAndInstall needs a request');
    }
    for (const key of ['url', 'directory', 'fileName', 'permissionText'] as const) {
      if (typeof request[key] !== 'string') {
        throw new Refusal(FAILURE_NAMES.badCall, `the request needs "${key}" as a string`);
      }
    }
    if (typeof request.deleteExisting !== 'boolean') {
      throw new Refusal(FAILURE_NAMES.badCall, 'the request needs "deleteExisting" as a boolean');
    }
    // The shell's own checks, behind the page's: the page never sends such a request.
    if (request.url === '') {
      this.lines.push(EMPTY_ADDRESS_LINE);
      throw new Refusal(FAILURE_NAMES.refused, 'no download address given');
    }
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new Refusal(FAILURE_NAMES.refused, 'the download address is not an address');
    }
    if (url.protocol !== 'https:' && (this.services.release || !isLoopbackHttp(url))) {
      throw new Refusal(
        FAILURE_NAMES.refused,
        this.services.release
          ? 'downloads are https only'
          : 'downloads are https only, or http to 127.x in a debug build',
      );
    }
    for (const name of [request.directory, request.fileName]) {
      const refusal = plainNameRefusal(name);
      if (refusal) throw new Refusal(FAILURE_NAMES.refused, refusal);
    }
    const install = this.nextInstall++;
    this.installs.set(install, session);
    // The page learns the install number from the answer, so reports wait until it has gone out.
    const held: Array<() => void> = [];
    let answered = false;
    let over = false;
    let sentNull = false;
    const report = (send: () => void) => {
      if (over || this.installs.get(install) !== session) return;
      if (answered) send();
      else held.push(send);
    };
    try {
      await this.services.installer.downloadAndInstall(request, {
        onProgress: (percent) =>
          report(() => {
            if (Number.isNaN(percent)) {
              // Done without a known size: once, and only then.
              if (sentNull) return;
              sentNull = true;
              this.post(session, { type: 'installer.progress', install, percent: null });
              return;
            }
            const clamped = Math.min(100, Math.max(0, percent));
            this.post(session, { type: 'installer.progress', install, percent: clamped });
          }),
        onCancelTag: (tag) =>
          report(() => this.post(session, { type: 'installer.cancelTag', install, tag })),
        onStateChanged: (state, parameter) =>
          report(() => {
            let name = INSTALLER_STATE_NAMES[state];
            if (this.faults.everyInstallFails && name === 'succeeded') {
              name = 'failed';
              parameter = 'the package could not be installed';
            }
            if (name === 'succeeded' || name === 'failed' || name === 'cancelled') {
              over = true;
              this.installs.delete(install);
            }
            this.post(session, { type: 'installer.state', install, state: name, parameter });
          }),
      });
    } catch (error) {
      this.installs.delete(install);
      throw new Refusal(FAILURE_NAMES.installer, errorText(error));
    }
    if (this.faults.nullPercentAtStart) {
      held.unshift(() =>
        this.post(session, { type: 'installer.progress', install, percent: null }),
      );
    }
    this.afterAnswer.set(callId, () => {
      answered = true;
      for (const send of held.splice(0)) send();
    });
    return { install };
  }
}

/**
 * A plain `Omit` on a union keeps only the fields common to its members. The conditional type
 * applies it to each member in turn, so every message type keeps its own fields.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * Turns anything thrown, even a value that is not an error, into the name and message of a failed
 * result.
 */
function failureOf(error: unknown): CallFailure {
  if (error instanceof Refusal) return { name: error.name, message: error.message };
  return { name: 'Error', message: errorText(error) };
}
