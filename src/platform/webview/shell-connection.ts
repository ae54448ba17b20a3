import { TcpConnectError, type InstallerState, type PackageInstallCallbacks } from '../platform';
import {
  INSTALLER_STATE_NAMES,
  type InjectedShell,
  type PageMessage,
  type ShellCall,
  type ShellCallValues,
  type ShellMessage,
  type ShellOp,
} from './protocol';
import type { CallFailure } from '../relay/messages';
import { PendingCalls } from '../relay/pending-calls';
import { RelayedSockets, type RelayedSocketSink } from '../relay/relayed-tcp';

type Notice = Exclude<PageMessage, { type: 'call' }>;

const TERMINAL_STATES = new Set(['succeeded', 'failed', 'cancelled']);

/**
 * The page's end of the injected shell object: numbered calls with one answer each, notices,
 * relayed sockets and the reports of install requests. Messages that cannot be read, or that
 * name nothing known, are written to `log` and dropped; none of them can break the page.
 */
export class ShellConnection {
  private readonly calls = new PendingCalls<ShellOp, CallFailure | undefined>(failureError);
  private readonly sockets = new RelayedSockets();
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
  call<Op extends ShellOp, T = ShellCallValues[Op]>(
    call: Extract<ShellCall, { op: Op }>,
    accept: (value: ShellCallValues[Op]) => T = (value) => value as unknown as T,
  ): Promise<T> {
    return this.calls.add(call.op, accept as (value: unknown) => T, (id) =>
      this.shell.postMessage(JSON.stringify({ type: 'call', id, ...call })),
    );
  }

  notify(message: Notice): void {
    this.shell.postMessage(JSON.stringify(message));
  }

  addSocket(socket: number, sink: RelayedSocketSink): void {
    this.sockets.add(socket, sink);
  }

  removeSocket(socket: number): void {
    this.sockets.remove(socket);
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
      case 'result':
        this.calls.settle(message);
        return;
      case 'tcp.data':
      case 'tcp.error':
      case 'tcp.end':
        this.sockets.deliver(message);
        return;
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

function failureError(failure: CallFailure | undefined): Error {
  const message = failure?.message ?? 'the Android shell refused the request';
  // Kept apart from other failures: the subnet search counts only these as "not answered".
  if (failure?.name === 'TcpConnectError') return new TcpConnectError(message);
  const error = new Error(message);
  error.name = failure?.name ?? 'Error';
  return error;
}
