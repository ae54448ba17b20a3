import { checkRelayHost, checkRelayPermission } from '../../../host/relay-policy';
import { base64ToBytes, bytesToBase64 } from '../../relay/base64';
import { EMPTY_ADDRESS_LINE } from '../../package-installer';
import { callFailure } from '../../relay/messages';
import type {
  Speech,
  Http,
  InstalledVersion,
  KeyValueStore,
  NetworkInterfaceInfo,
  OperatingSystem,
  PackageInstaller,
  Tcp,
  TcpConnection,
} from '../../platform';
import {
  INSTALLER_STATE_NAMES,
  type CallMessage,
  type PageMessage,
  type ShellCallValues,
  type ShellMessage,
  type ShellOp,
} from '../protocol';

const PLAIN_NAME = /^[A-Za-z0-9._-]+$/;

/** What the scripted shell serves the page with. */
export interface ScriptedShellServices {
  os?: OperatingSystem;
  /** Told to the page in hello; the page's own default when absent. */
  updateServer?: string;
  store: KeyValueStore;
  tcp: Tcp;
  http: Http;
  installer: PackageInstaller;
  deviceId(): Promise<string | undefined>;
  installedVersion(): Promise<InstalledVersion>;
  /** No interfaces by default. */
  networkInterfaces?(): Promise<NetworkInterfaceInfo[]>;
  /** No Wi-Fi connection by default. */
  wifiIPv4?(): Promise<string | undefined>;
  /** The system's text-to-speech; none (no Korean voice) by default. */
  speech?: Speech;
}

/**
 * The Android shell's side of the protocol, in a test: it answers the page with the services
 * it is given, as the real shell answers with Android's. It keeps the real shell's rules that
 * a test can see (TCP to the order server's port only, an empty download address refused by
 * the installer) and records what the page said: log lines, console lines, failures, exits
 * and display requests. `send` delivers one message to the page.
 */
export class ScriptedShell {
  readonly lines: string[] = [];
  readonly consoleLines: string[] = [];
  readonly errors: string[] = [];
  readonly exits: number[] = [];
  /** "setImmersiveMode", "setKeepScreenOn true", ... in the order asked. */
  readonly displayRequests: string[] = [];
  private readonly sockets = new Map<number, TcpConnection>();
  private nextSocket = 1;
  private nextInstall = 1;
  // Run right after a call's result has gone out.
  private readonly afterAnswer = new Map<number, () => void>();
  private readonly lineListeners = new Set<(line: string) => void>();

  constructor(
    private readonly services: ScriptedShellServices,
    private readonly send: (message: string) => void,
  ) {}

  /** One message of the page. */
  receive(text: string): void {
    let message: PageMessage;
    try {
      message = JSON.parse(text) as PageMessage;
    } catch {
      this.errors.push(`unreadable message from the page: ${text}`);
      return;
    }
    switch (message.type) {
      case 'call':
        void this.answer(message);
        return;
      case 'tcp.write':
        this.sockets.get(message.socket)?.write(base64ToBytes(message.data));
        return;
      case 'tcp.close': {
        const connection = this.sockets.get(message.socket);
        this.sockets.delete(message.socket);
        connection?.close();
        return;
      }
      case 'log':
        this.lines.push(message.line);
        for (const listener of [...this.lineListeners]) listener(message.line);
        return;
      case 'console':
        this.consoleLines.push(message.line);
        return;
      case 'error':
        this.errors.push(message.text);
        return;
      case 'exit':
        this.exits.push(message.status);
        return;
    }
  }

  /** Calls `listener` with every developer-log line from now on. */
  onLine(listener: (line: string) => void): () => void {
    this.lineListeners.add(listener);
    return () => this.lineListeners.delete(listener);
  }

  /** Closes every connection the page left open. */
  close(): void {
    for (const connection of this.sockets.values()) connection.close();
    this.sockets.clear();
  }

  /** Sends `text` as it is, as a misbehaving shell might. */
  postRaw(text: string): void {
    this.send(text);
  }

  private post(message: ShellMessage): void {
    this.send(JSON.stringify(message));
  }

  private async answer(call: CallMessage): Promise<void> {
    try {
      const value = await this.serve(call);
      this.post({ type: 'result', id: call.id, ok: true, value });
      this.afterAnswer.get(call.id)?.();
      this.afterAnswer.delete(call.id);
    } catch (error) {
      this.post({ type: 'result', id: call.id, ok: false, error: callFailure(error) });
    }
  }

  private async serve(call: CallMessage): Promise<ShellCallValues[ShellOp]> {
    const { services } = this;
    switch (call.op) {
      case 'hello':
        return { os: services.os ?? 'android', updateServer: services.updateServer ?? null };
      case 'deviceId':
        return (await services.deviceId()) ?? null;
      case 'installedVersion':
        return services.installedVersion();
      case 'store.get':
        return (await services.store.get(call.key)) ?? null;
      case 'store.set':
        await services.store.set(call.key, call.value);
        return null;
      case 'tcp.connect':
        return this.connect(call);
      case 'http.get': {
        const { url, connectTimeoutMs, responseTimeoutMs, maxRedirects } = call;
        const response = await services.http.get(url, {
          connectTimeoutMs,
          responseTimeoutMs,
          maxRedirects,
        });
        return {
          status: response.status,
          mediaType: response.mediaType ?? null,
          body: bytesToBase64(response.body),
        };
      }
      case 'network.interfaces':
        return (await services.networkInterfaces?.()) ?? [];
      case 'network.wifiIPv4':
        return (await services.wifiIPv4?.()) ?? null;
      case 'display.setImmersiveMode':
        this.displayRequests.push('setImmersiveMode');
        return null;
      case 'display.setKeepScreenOn':
        this.displayRequests.push(`setKeepScreenOn ${call.on}`);
        return null;
      case 'installer.downloadAndInstall':
        return this.install(call.id, call.request);
      case 'speech.available':
        return (await services.speech?.available()) ?? false;
      case 'speech.speak': {
        if (!services.speech) throw new Error('no text-to-speech on this device');
        return { outcome: await services.speech.speak(call.text, call.volume) };
      }
      case 'speech.stop':
        services.speech?.stop();
        return null;
    }
  }

  private async connect(
    call: Extract<CallMessage, { op: 'tcp.connect' }>,
  ): Promise<{ socket: number }> {
    const refusal = checkRelayPermission(call.port, call.timeoutMs) ?? checkRelayHost(call.host);
    if (refusal) {
      const error = new Error(refusal);
      error.name = 'TcpConnectError';
      throw error;
    }
    const connection = await this.services.tcp.connect(call.host, call.port, {
      timeoutMs: call.timeoutMs,
      keepAlive: call.keepAlive,
    });
    const socket = this.nextSocket++;
    this.sockets.set(socket, connection);
    connection.listen({
      onData: (bytes) => this.post({ type: 'tcp.data', socket, data: bytesToBase64(bytes) }),
      onError: (message) => this.post({ type: 'tcp.error', socket, message }),
      onEnd: () => {
        this.sockets.delete(socket);
        this.post({ type: 'tcp.end', socket });
      },
    });
    return { socket };
  }

  private async install(
    callId: number,
    request: Extract<CallMessage, { op: 'installer.downloadAndInstall' }>['request'],
  ): Promise<{ install: number }> {
    // The shell's own checks, behind the page's: the page never sends such a request.
    if (request.url === '') {
      this.lines.push(EMPTY_ADDRESS_LINE);
      throw new Error('no download address given');
    }
    for (const name of [request.directory, request.fileName]) {
      if (!PLAIN_NAME.test(name) || name.startsWith('.')) {
        throw new Error(`"${name}" is not a plain file name`);
      }
    }
    const install = this.nextInstall++;
    // The page learns the install number from the answer, so reports wait until it has gone out.
    const held: ShellMessage[] = [];
    let answered = false;
    const report = (message: ShellMessage) => {
      if (answered) this.post(message);
      else held.push(message);
    };
    await this.services.installer.downloadAndInstall(request, {
      onProgress: (percent) =>
        report({
          type: 'installer.progress',
          install,
          percent: Number.isNaN(percent) ? null : percent,
        }),
      onCancelTag: (tag) => report({ type: 'installer.cancelTag', install, tag }),
      onStateChanged: (state, parameter) =>
        report({
          type: 'installer.state',
          install,
          state: INSTALLER_STATE_NAMES[state],
          parameter,
        }),
    });
    this.afterAnswer.set(callId, () => {
      answered = true;
      for (const message of held.splice(0)) this.post(message);
    });
    return { install };
  }
}
