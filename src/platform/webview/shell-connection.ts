import type { InstallerState, PackageInstallCallbacks } from '../platform';
import {
  INSTALLER_STATE_NAMES,
  type InjectedShell,
  type PageMessage,
  type ShellCall,
  type ShellCallValues,
  type ShellOp,
} from './protocol';
import { failureError, type CallFailure, type RelayedSocketEvent } from '../relay/messages';
import { PendingCalls } from '../relay/pending-calls';
import { RelayedSockets, type RelayedSocketSink } from '../relay/relayed-tcp';
import { isCallValue, readShellMessage } from './shell-messages';
import { errorText } from '../../shared/error-text';
import { RelayedSearches, type SearchSink } from '../relay/relayed-search';

type Notice = Exclude<PageMessage, { type: 'call' }>;

const TERMINAL_STATES = new Set(['succeeded', 'failed', 'cancelled']);

/** Bytes of early socket events held at most (see `held`); an order server sends far less. */
export const MAX_HELD_BYTES = 1024 * 1024;

/** How many closed sockets' numbers are kept, to drop their late events quietly. */
const RETIRED_KEPT = 256;

/** A session name no other page will have: 128 random bits as hex. */
export function newSessionName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The page's end of the injected shell object: numbered calls with one answer each, notices,
 * relayed sockets, subnet searches and the reports of install requests. Every message is
 * checked before it is used; one that cannot be read, belongs to another page session, or
 * names nothing known is dropped (with a line in `log` where that helps), so none of them can
 * break the page or settle a call it does not answer.
 */
export class ShellConnection {
  private readonly calls = new PendingCalls<ShellOp, CallFailure | undefined>((failure) =>
    failureError(failure ?? REFUSED),
  );
  private readonly sockets = new RelayedSockets();
  private readonly known = new Set<number>();
  // Sockets closed here lately: their late events are dropped quietly, not held.
  private readonly retired = new Set<number>();
  private readonly searches = new RelayedSearches();
  private readonly installs = new Map<number, PackageInstallCallbacks>();
  // Events of sockets this page has not been given yet, while a connect is under way: a shell
  // that sent them before the connect's answer would otherwise lose the server's first bytes.
  private readonly held: RelayedSocketEvent[] = [];
  private heldBytes = 0;
  private connectsUnderWay = 0;
  private foreignSeen = false;

  constructor(
    private readonly shell: InjectedShell,
    private readonly log: (line: string) => void,
    readonly session: string = newSessionName(),
  ) {
    shell.addEventListener('message', (event) => {
      // Nothing a shell sends may throw out of its listener: the WebView would only log it,
      // and the message's effect would be half done.
      try {
        this.receive(event.data);
      } catch (error) {
        this.log(`shell: message dropped: ${errorText(error)}`);
      }
    });
  }

  /**
   * One call. `accept` turns the value into the result and runs before any later message of
   * the shell is handled, so whatever it registers sees every event that follows the answer.
   * A value of the wrong shape fails the call.
   */
  call<Op extends ShellOp, T = ShellCallValues[Op]>(
    call: Extract<ShellCall, { op: Op }>,
    accept: (value: ShellCallValues[Op]) => T = (value) => value as unknown as T,
  ): Promise<T> {
    const connect = call.op === 'tcp.connect';
    if (connect) this.connectsUnderWay++;
    const checked = (value: unknown): T => {
      if (!isCallValue(call.op, value)) {
        throw new Error(`the Android shell answered ${call.op} with a value of the wrong shape`);
      }
      return accept(value as ShellCallValues[Op]);
    };
    const answer = this.calls.add(call.op, checked as (value: unknown) => T, (id) =>
      this.shell.postMessage(JSON.stringify({ type: 'call', id, ...call })),
    );
    if (connect) {
      // Synchronously after the answer's own handling: PendingCalls settles in the listener.
      const done = () => this.connectSettled();
      answer.then(done, done);
    }
    return answer;
  }

  notify(message: Notice): void {
    this.shell.postMessage(JSON.stringify(message));
  }

  addSocket(socket: number, sink: RelayedSocketSink): void {
    this.sockets.add(socket, sink);
    this.known.add(socket);
    const early = this.held.filter((event) => event.socket === socket);
    if (early.length === 0) return;
    this.dropHeld((event) => event.socket === socket);
    for (const event of early) this.sockets.deliver(event);
  }

  removeSocket(socket: number): void {
    this.sockets.remove(socket);
    if (!this.known.delete(socket)) return;
    this.retired.add(socket);
    if (this.retired.size > RETIRED_KEPT) this.retired.delete(this.retired.values().next().value!);
  }

  addSearch(search: number, sink: SearchSink): void {
    this.searches.add(search, sink);
  }

  removeSearch(search: number): void {
    this.searches.remove(search);
  }

  addInstall(install: number, callbacks: PackageInstallCallbacks): void {
    this.installs.set(install, callbacks);
  }

  private receive(data: unknown): void {
    const read = readShellMessage(data);
    if ('problem' in read) {
      this.log(`shell: message dropped (${read.problem}): ${String(data).slice(0, 200)}`);
      return;
    }
    const { message } = read;
    if (message.session !== this.session) {
      // Meant for the page before a reload; one line says the shell is at fault.
      if (!this.foreignSeen) this.log('shell: a message of another page session dropped');
      this.foreignSeen = true;
      return;
    }
    switch (message.type) {
      case 'result':
        this.calls.settle(message);
        return;
      case 'tcp.data':
      case 'tcp.error':
      case 'tcp.end':
        this.socketEvent(message);
        return;
      case 'search.result':
      case 'search.end':
        this.searches.deliver(message);
        return;
      case 'installer.progress':
        // null: done without a known size, which the update screen shows as success.
        this.installs.get(message.install)?.onProgress(message.percent ?? NaN);
        return;
      case 'installer.cancelTag':
        this.installs.get(message.install)?.onCancelTag(message.tag);
        return;
      case 'installer.state': {
        const order = INSTALLER_STATE_NAMES.indexOf(message.state);
        const callbacks = this.installs.get(message.install);
        if (TERMINAL_STATES.has(message.state)) this.installs.delete(message.install);
        callbacks?.onStateChanged(order as InstallerState, message.parameter);
        return;
      }
    }
  }

  private socketEvent(event: RelayedSocketEvent): void {
    if (this.known.has(event.socket)) {
      if (event.type === 'tcp.end') this.known.delete(event.socket);
      this.sockets.deliver(event);
      return;
    }
    // Closed here already, or never given: only a connect under way can still claim it.
    if (this.retired.has(event.socket) || this.connectsUnderWay === 0) return;
    const size = event.type === 'tcp.data' ? decodedLength(event.data) : 0;
    if (this.heldBytes + size > MAX_HELD_BYTES) {
      this.log(`shell: more than ${MAX_HELD_BYTES} bytes for unknown sockets; dropped`);
      this.dropHeld(() => true);
      return;
    }
    this.held.push(event);
    this.heldBytes += size;
  }

  private connectSettled(): void {
    this.connectsUnderWay--;
    if (this.connectsUnderWay > 0 || this.held.length === 0) return;
    const sockets = [...new Set(this.held.map((event) => event.socket))];
    this.dropHeld(() => true);
    this.log(`shell: events of sockets no connect named dropped: ${sockets.join(', ')}`);
  }

  private dropHeld(which: (event: RelayedSocketEvent) => boolean): void {
    for (let i = this.held.length - 1; i >= 0; i--) {
      const event = this.held[i]!;
      if (!which(event)) continue;
      this.held.splice(i, 1);
      if (event.type === 'tcp.data') this.heldBytes -= decodedLength(event.data);
    }
  }
}

/** The bytes a checked base64 text stands for, without decoding it. */
function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** A refusal that names no failure. */
const REFUSED: CallFailure = { name: 'Error', message: 'the Android shell refused the request' };
