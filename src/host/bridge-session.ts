import type { WebSocket } from 'ws';
import {
  TcpConnectError,
  type Platform,
  type SubnetSearch,
  type TcpConnection,
} from '../platform/platform';
import {
  encodeSocketData,
  type BridgeCall,
  type BridgeCallValues,
  type HostMessage,
  type PageLine,
  type PageMessage,
} from '../platform/relay/bridge-protocol';
import { callFailure, type CallFailure } from '../platform/relay/messages';
// The only port the relay opens connections to: the order server's.
import { ORDER_SERVER_PORT as RELAY_PORT } from '../shared/board-constants';
import { parsePageMessage } from './page-message';
import { ReadBatch } from './read-batch';
import { checkRelayHost, checkRelayPermission } from '../platform/relay/relay-policy';
import { checkSearchPermission, MAX_SEARCHES_PER_PAGE } from './search-policy';
import { checkStoreKey, checkStoreWrite } from './store-values';
import { checkSpeechText, SpeechTurns } from './speech-service';
import type { SpeechRenderer } from '../platform/node/speech-engine';
import type { ScreenPower } from './screen-power';
import type { PageHealthChannel } from './health-book';

/** The Node services the page may use. HTTP is not among them, see `BridgeSession`. */
export type BridgeServices = BridgeNodeServices & {
  /** The system's speech engine; none: calls are not available on this device. */
  speechRenderer?: SpeechRenderer;
  /** Switches the display off and on for the opening hours; none: the page's ask does nothing. */
  screenPower?: ScreenPower;
  /**
   * Writes lines of the page together, each stamped with when the page logged it; without it,
   * each goes to `log` or `console` as it comes.
   */
  pageLines?(lines: readonly PageLine[]): void;
  /** Where this page's health reports go (the health file); without it they are dropped. */
  pageHealth?(): PageHealthChannel;
};

type BridgeNodeServices = Pick<
  Platform,
  | 'os'
  | 'tcp'
  | 'store'
  | 'deviceId'
  | 'installedVersion'
  | 'networkInterfaces'
  | 'searchSubnet'
  | 'log'
  | 'console'
>;

/**
 * Relayed connections left to open, shared by every session of the host, so that pages
 * opened one after another cannot together hold more than one page may.
 */
export class RelayBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.used;
  }

  take(): boolean {
    if (this.used >= this.limit) return false;
    this.used++;
    return true;
  }

  give(): void {
    if (this.used > 0) this.used--;
  }
}

export interface BridgeSessionOptions {
  services: BridgeServices;
  kiosk: boolean;
  budget: RelayBudget;
  /** The page asked the program to end with `status` (0 to 255). */
  onExit(status: number): void;
  /** The host's own diagnostics about this connection. */
  diagnostic(line: string): void;
}

/** Refusal of a call that the host does not allow, as opposed to one that failed. */
class Refusal extends Error {
  override name = 'BridgeRefusal';
}

/**
 * One page's bridge connection. Everything it opens belongs to it and is closed with it.
 * There is deliberately no HTTP call: on desktop the board never fetches (the update check
 * runs only on Android), and a page-driven fetcher on the host would reach any address.
 */
export class BridgeSession {
  private readonly sockets = new Map<number, TcpConnection>();
  private nextSocket = 1;
  private readonly searches = new Map<number, SubnetSearch>();
  private nextSearch = 1;
  private startingSearches = 0;
  private closed = false;
  private readonly speechTurns = new SpeechTurns();
  // The page switched the display off; it is switched on again should the page go first.
  private screenOff = false;
  private readonly health: PageHealthChannel | undefined;
  /** The page said it is unloading (a closed window, a reload), rather than crashing. */
  leaving = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly options: BridgeSessionOptions,
  ) {
    ws.on('message', (data, isBinary) => {
      // A replaced page may still have frames under way; nothing of them acts any more.
      if (this.closed) return;
      if (isBinary) {
        options.diagnostic('bridge: ignoring a binary frame');
        return;
      }
      this.receive(data.toString());
    });
    this.health = options.services.pageHealth?.();
    ws.on('close', () => this.close());
    ws.on('error', (error) => options.diagnostic(`bridge: connection error: ${error.message}`));
    this.send({
      type: 'hello',
      os: options.services.os,
      kiosk: options.kiosk,
      ...(this.health && { health: true }),
    });
  }

  /** How many subnet searches are under way; for tests and diagnostics. */
  get openSearches(): number {
    return this.searches.size;
  }

  /** How many relayed connections are open; for tests and diagnostics. */
  get openConnections(): number {
    return this.sockets.size;
  }

  private receive(text: string): void {
    const parsed = parsePageMessage(text);
    if (!parsed.ok) {
      this.options.diagnostic(`bridge: ignoring a message: ${parsed.problem}`);
      if (parsed.id !== undefined) {
        this.send({ type: 'result', id: parsed.id, ok: false, error: refusal(parsed.problem) });
      }
      return;
    }
    this.handle(parsed.message);
  }

  private handle(message: PageMessage): void {
    const { services } = this.options;
    switch (message.type) {
      case 'call':
        void this.answer(message.id, message);
        return;
      case 'tcp.write':
        // A socket that ended meanwhile is no error: the page learns of its end in order.
        this.sockets.get(message.socket)?.write(decodeBase64(message.data));
        return;
      case 'tcp.close':
        this.sockets.get(message.socket)?.close();
        this.forget(message.socket);
        return;
      case 'search.cancel':
        this.searches.get(message.search)?.cancel();
        this.searches.delete(message.search);
        return;
      case 'log':
      case 'console':
        this.writeLines([message]);
        return;
      case 'lines':
        this.writeLines(message.lines);
        return;
      case 'error':
        services.log(`page error: ${message.text}`);
        return;
      case 'leaving':
        this.leaving = true;
        return;
      case 'health':
        this.health?.report(message.health);
        return;
      case 'exit':
        this.options.onExit(message.status >= 0 && message.status <= 255 ? message.status : 1);
        return;
    }
  }

  private writeLines(lines: readonly PageLine[]): void {
    const { services } = this.options;
    if (services.pageLines) {
      services.pageLines(lines);
      return;
    }
    for (const line of lines) {
      if (line.type === 'log') services.log(line.line);
      else services.console(line.line);
    }
  }

  private async answer(id: number, call: BridgeCall): Promise<void> {
    try {
      if (call.op === 'tcp.connect') {
        const opened = await this.connect(call.host, call.port, call.timeoutMs, call.keepAlive);
        this.send({ type: 'result', id, ok: true, value: { socket: opened.socket } });
        // Only now: the page must know the socket number before the first event of it.
        opened.startRelaying();
        return;
      }
      if (call.op === 'search.start') {
        await this.startSearch(id, call.prefix, call.port, call.timeoutMs);
        return;
      }
      const value = await this.perform(call);
      this.send({ type: 'result', id, ok: true, value });
    } catch (error) {
      const failure = callFailure(error);
      if (error instanceof Refusal) {
        this.options.diagnostic(`bridge: refused ${call.op}: ${failure.message}`);
      }
      this.send({ type: 'result', id, ok: false, error: failure });
    }
  }

  private async perform(
    call: Exclude<BridgeCall, { op: 'tcp.connect' | 'search.start' }>,
  ): Promise<BridgeCallValues[BridgeCall['op']]> {
    const { services } = this.options;
    switch (call.op) {
      case 'deviceId':
        return (await services.deviceId()) ?? null;
      case 'installedVersion':
        return services.installedVersion();
      case 'networkInterfaces':
        return services.networkInterfaces();
      case 'store.get': {
        const problem = checkStoreKey(call.key);
        if (problem) throw new Refusal(problem);
        return (await services.store.get(call.key)) ?? null;
      }
      case 'store.set': {
        const problem = checkStoreWrite(call.key, call.value);
        if (problem) throw new Refusal(problem);
        await services.store.set(call.key, call.value);
        return null;
      }
      case 'speech.available':
        return (await services.speechRenderer?.available()) ?? false;
      case 'speech.render':
        return { wav: encodeBase64(await this.renderSpeech(call.text)) };
      case 'display.power':
        if (this.closed) throw new Refusal('the bridge is closed');
        this.screenOff = !call.on;
        await services.screenPower?.set(call.on);
        return null;
    }
  }

  /**
   * Renders one text at a time for this page, each checked first: a page cannot have the
   * engine run on anything but a sentence's worth of text, nor start engines without end.
   */
  private async renderSpeech(text: string): Promise<Uint8Array> {
    const problem = checkSpeechText(text);
    if (problem) throw new Refusal(problem);
    const renderer = this.options.services.speechRenderer;
    if (!renderer || !(await renderer.available())) {
      throw new Error('there is no Korean speech engine on this device');
    }
    const turn = this.speechTurns.take();
    if (!turn) throw new Refusal('too many texts waiting to be spoken');
    try {
      await turn.ready;
      if (this.closed) throw new Refusal('the bridge is closed');
      return await renderer.render(text);
    } finally {
      turn.done();
    }
  }

  private async connect(
    host: string,
    port: number,
    timeoutMs: number,
    keepAlive: boolean,
  ): Promise<{ socket: number; startRelaying(): void }> {
    const refused = checkRelayPermission(port, timeoutMs);
    if (refused) throw new Refusal(refused);
    const unusableHost = checkRelayHost(host);
    if (unusableHost) throw new TcpConnectError(unusableHost);
    if (this.closed) throw new Refusal('the bridge is closed');
    const { budget } = this.options;
    if (!budget.take()) throw new Refusal(`more than ${budget.limit} connections at once`);
    let connection: TcpConnection;
    try {
      connection = await this.options.services.tcp.connect(host, RELAY_PORT, {
        timeoutMs,
        keepAlive,
      });
    } catch (error) {
      budget.give();
      throw error;
    }
    if (this.closed) {
      // The page went away while this one was opening; nobody would ever close it.
      connection.close();
      budget.give();
      throw new Refusal('the bridge is closed');
    }
    const socket = this.nextSocket++;
    this.sockets.set(socket, connection);
    const reads = new ReadBatch((bytes) =>
      this.relay(socket, encodeSocketData(socket, bytes, Buffer.allocUnsafe)),
    );
    const startRelaying = () =>
      connection.listen({
        onData: (bytes) => reads.add(bytes),
        onError: (message) => {
          reads.flush();
          this.relay(socket, { type: 'tcp.error', socket, message });
        },
        onEnd: () => {
          reads.flush();
          if (this.forget(socket)) this.send({ type: 'tcp.end', socket });
        },
      });
    return { socket, startRelaying };
  }

  /**
   * Runs a search for the page, on the order server's port only and only on one of this
   * machine's own networks. The answer goes out before any result, so the page knows the
   * search's number first; results of a search the page cancelled are dropped.
   */
  private async startSearch(
    id: number,
    prefix: string,
    port: number,
    timeoutMs: number,
  ): Promise<void> {
    if (this.closed) throw new Refusal('the bridge is closed');
    if (this.searches.size + this.startingSearches >= MAX_SEARCHES_PER_PAGE) {
      throw new Refusal(`more than ${MAX_SEARCHES_PER_PAGE} searches at once`);
    }
    this.startingSearches++;
    let refused: string | undefined;
    try {
      const interfaces = await this.options.services.networkInterfaces();
      refused = checkSearchPermission(prefix, port, timeoutMs, interfaces);
    } finally {
      this.startingSearches--;
    }
    if (refused) throw new Refusal(refused);
    if (this.closed) throw new Refusal('the bridge is closed');
    const search = this.nextSearch++;
    this.send({ type: 'result', id, ok: true, value: { search } });
    const running = this.options.services.searchSubnet(
      prefix,
      RELAY_PORT,
      timeoutMs,
      ({ host, answered }) => {
        if (this.searches.has(search)) this.send({ type: 'search.result', search, host, answered });
      },
    );
    this.searches.set(search, running);
    void running.ended.then(() => {
      if (this.searches.delete(search)) this.send({ type: 'search.end', search });
    });
  }

  /** Drops a socket from this page's count and the shared budget; false when it was gone. */
  private forget(socket: number): boolean {
    if (!this.sockets.delete(socket)) return false;
    this.options.budget.give();
    return true;
  }

  /** Events of a socket the page has closed are dropped: it has had its end already. */
  private relay(socket: number, message: HostMessage | Uint8Array): void {
    if (this.sockets.has(socket)) this.send(message);
  }

  /** A message as JSON text, or the binary frame of a socket's read as it is. */
  private send(message: HostMessage | Uint8Array): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(message instanceof Uint8Array ? message : JSON.stringify(message));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Closes every relayed connection of this page; called when its bridge closes, or with a
   * close code when the host ends the bridge itself (a newer page replaced this one).
   */
  close(code?: number, reason?: string): void {
    if (this.closed) return;
    this.closed = true;
    this.health?.end();
    for (const socket of [...this.sockets.keys()]) {
      this.sockets.get(socket)?.close();
      this.forget(socket);
    }
    const searches = [...this.searches.values()];
    this.searches.clear();
    for (const search of searches) search.cancel();
    // A page that crashed or was replaced must not leave the display dark; a newer page
    // switches it off again should its hours say so.
    if (this.screenOff) void this.options.services.screenPower?.set(true);
    this.screenOff = false;
    if (code !== undefined && this.ws.readyState === this.ws.OPEN) this.ws.close(code, reason);
  }
}

function refusal(message: string): CallFailure {
  return { name: 'BridgeRefusal', message };
}

function encodeBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

function decodeBase64(text: string): Uint8Array {
  const buffer = Buffer.from(text, 'base64');
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
}
