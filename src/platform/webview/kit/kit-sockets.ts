// Sockets to the kit's order-server peer, through the shell under test.

import { base64ToBytes, bytesToBase64 } from '../../relay/base64';
import { bytesOf, check, delay, type KitChannel, type KitMessage } from './kit-channel';
import { ORDER_PORT } from './kit-rules';

export interface KitSocket {
  socket: number;
  /** This socket's events, in arrival order. */
  readonly events: KitMessage[];
  /** Where the connect's answer stands among every message of the session. */
  readonly resultIndex: number;
  /** Resolves at this socket's first `tcp.end`. */
  readonly ended: Promise<void>;
  /** Every byte read so far, joined. */
  bytes(): Uint8Array;
  write(bytes: Uint8Array): void;
  close(): void;
  stopWatching(): void;
}

const isSocketEvent = (message: KitMessage) =>
  message.type === 'tcp.data' || message.type === 'tcp.error' || message.type === 'tcp.end';

/** Opens a socket to the peer and sends it `command` (the text after "KIT "). */
export async function openPeerSocket(
  shell: KitChannel,
  host: string,
  command: string | undefined,
  timeoutMs = 5_000,
): Promise<KitSocket> {
  // Watched from before the call, so that events sent before its answer are seen too.
  const seen: KitMessage[] = [];
  const stop = shell.watch((message) => {
    if (isSocketEvent(message)) seen.push(message);
  });
  const result = await shell.call('tcp.connect', {
    host,
    port: ORDER_PORT,
    timeoutMs,
    keepAlive: false,
  });
  if (!result.ok) {
    stop();
    throw new Error(`connect to the peer failed: ${result.error.name}: ${result.error.message}`);
  }
  const socket = (result.value as { socket: number }).socket;
  check(Number.isSafeInteger(socket) && socket >= 1, `tcp.connect answered socket ${socket}`);
  const resultIndex = shell.received.indexOf(result as KitMessage);
  const events: KitMessage[] = [];
  let markEnded!: () => void;
  const ended = new Promise<void>((resolve) => (markEnded = resolve));
  const take = (message: KitMessage) => {
    if (message.socket !== socket) return;
    events.push(message);
    if (message.type === 'tcp.end') markEnded();
  };
  seen.splice(0).forEach(take);
  stop();
  const stopWatching = shell.watch((message) => {
    if (isSocketEvent(message)) take(message);
  });
  const kitSocket: KitSocket = {
    socket,
    events,
    resultIndex,
    ended,
    bytes: () => {
      const parts = events
        .filter((event) => event.type === 'tcp.data')
        .map((event) => base64ToBytes(String(event.data)));
      const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
      let at = 0;
      for (const part of parts) {
        joined.set(part, at);
        at += part.length;
      }
      return joined;
    },
    write: (bytes) => shell.notify({ type: 'tcp.write', socket, data: bytesToBase64(bytes) }),
    close: () => shell.notify({ type: 'tcp.close', socket }),
    stopWatching,
  };
  if (command !== undefined) kitSocket.write(bytesOf(`KIT ${command}\n`));
  return kitSocket;
}

/** Waits for the socket's end, failing the case when it does not come in time. */
export async function endOf(socket: KitSocket, timeoutMs: number, what: string): Promise<void> {
  const late = delay(timeoutMs).then(() => 'late' as const);
  const outcome = await Promise.race([socket.ended.then(() => 'ended' as const), late]);
  check(outcome === 'ended', `no tcp.end of ${what} within ${timeoutMs} ms`);
}

/** Sends one control command to the peer and gives its answer. */
export async function peerCommand(
  shell: KitChannel,
  host: string,
  command: string,
): Promise<string> {
  const socket = await openPeerSocket(shell, host, command);
  try {
    await endOf(socket, 5_000, `the peer's answer to "${command}"`);
    return new TextDecoder().decode(socket.bytes()).trim();
  } finally {
    socket.stopWatching();
  }
}
