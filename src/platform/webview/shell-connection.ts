import { TcpConnectError, type InstallerState, type PackageInstallCallbacks } from '../platform';
import {
  INSTALLER_STATE_NAMES,
  type InjectedShell,
  type PageMessage,
  type ShellCall,
  type ShellCallValues,
  type ShellFailure,
  type ShellMessage,
} from './protocol';
import type { RelayedSocketSink } from '../relay/relayed-tcp';

type Notice = Exclude<PageMessage, { type: 'call' }>;

interface PendingCall {
  op: ShellCall['op'];
  /** Runs inside the message handler, before any later message is handled. */
  accept(value: unknown): unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const TERMINAL_STATES = new Set(['succeeded', 'failed', 'cancelled']);

/**
 * The page's end of the injected shell object: numbered calls with one answer each, notices,
 * relayed sockets and the reports of install requests. Messages that cannot be read, or that
 * name nothing known, are written to `log` and dropped; none of them can break the page.
 */
export class ShellConnection {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly sockets = new Map<number, RelayedSocketSink>();
  private readonly installs = new Map<number, PackageInstallCallbacks>();

  constructor(
    private readonly shell: InjectedShell,
    private readonly log: (line: string) => void,
  ) {
    shell.addEventListener('message', (event) => this.receive(event.data));
  }

  /**
   * One call. `accept` turns the value into the result and runs before any later message of
   * the shell is handled, so whatever it registers sees every event that follows the answer.
   */
  call<Op extends ShellCall['op'], T = ShellCallValues[Op]>(
    call: Extract<ShellCall, { op: Op }>,
    accept: (value: ShellCallValues[Op]) => T = (value) => value as unknown as T,
  ): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        op: call.op,
        accept: accept as (value: unknown) => unknown,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.shell.postMessage(JSON.stringify({ type: 'call', id, ...call }));
    });
  }

  notify(message: Notice): void {
    this.shell.postMessage(JSON.stringify(message));
  }

  addSocket(socket: number, sink: RelayedSocketSink): void {
    this.sockets.set(socket, sink);
  }

  removeSocket(socket: number): void {
    this.sockets.delete(socket);
  }

  addInstall(install: number, callbacks: PackageInstallCallbacks): void {
    this.installs.set(install, callbacks);
  }

  private receive(data: unknown): void {
    const message = decode(data);
    if (!message) {
      this.log(`shell: unreadable message dropped: ${String(data).slice(0, 200)}`);
      return;
    }
    switch (message.type) {
      case 'result': {
        const call = this.pending.get(message.id);
        if (!call) return;
        this.pending.delete(message.id);
        if (message.ok) {
          try {
            call.resolve(call.accept(message.value));
          } catch (error) {
            call.reject(error instanceof Error ? error : new Error(String(error)));
          }
        } else {
          call.reject(failureError(message.error));
        }
        return;
      }
      case 'tcp.data':
        this.sockets.get(message.socket)?.data(message.data);
        return;
      case 'tcp.error':
        this.sockets.get(message.socket)?.error(message.message);
        return;
      case 'tcp.end': {
        const sink = this.sockets.get(message.socket);
        this.sockets.delete(message.socket);
        sink?.end();
        return;
      }
      case 'installer.progress':
        this.installs.get(message.install)?.onProgress(message.percent ?? NaN);
        return;
      case 'installer.cancelTag':
        this.installs.get(message.install)?.onCancelTag(message.tag);
        return;
      case 'installer.state': {
        const order = INSTALLER_STATE_NAMES.indexOf(message.state);
        if (order < 0) {
          this.log(`shell: unknown installer state "${String(message.state)}" dropped`);
          return;
        }
        const callbacks = this.installs.get(message.install);
        if (TERMINAL_STATES.has(message.state)) this.installs.delete(message.install);
        callbacks?.onStateChanged(order as InstallerState, message.parameter ?? '');
        return;
      }
    }
  }
}

const MESSAGE_TYPES = new Set([
  'result',
  'tcp.data',
  'tcp.error',
  'tcp.end',
  'installer.progress',
  'installer.cancelTag',
  'installer.state',
]);

function decode(data: unknown): ShellMessage | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const message: unknown = JSON.parse(data);
    if (typeof message !== 'object' || message === null) return undefined;
    const type = (message as { type?: unknown }).type;
    if (typeof type !== 'string' || !MESSAGE_TYPES.has(type)) return undefined;
    if (type === 'installer.progress') {
      const percent = (message as { percent?: unknown }).percent;
      if (percent !== null && typeof percent !== 'number') return undefined;
    }
    return message as ShellMessage;
  } catch {
    return undefined;
  }
}

function failureError(failure: ShellFailure | undefined): Error {
  const message = failure?.message ?? 'the Android shell refused the request';
  // Kept apart from other failures: the subnet search counts only these as "not answered".
  if (failure?.name === 'TcpConnectError') return new TcpConnectError(message);
  const error = new Error(message);
  error.name = failure?.name ?? 'Error';
  return error;
}
