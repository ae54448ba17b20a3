// Whether a host that accepted a connection on the order server's port is an order server: it
// must answer the board's registration as one. Another program listening on 62345 (a printer
// bridge, a test tool) accepts the connection too, and must never be taken for the server.

import type { Tcp, TcpConnection } from '../../platform/platform';
import { ORDER_SERVER_PORT } from '../../shared/board-constants';
import { FrameReader } from '../../shared/protocol/frame-reader';
import { encodeFrame, readFrame, registerMessage, toJsonText } from '../../shared/protocol/frames';
import { Utf8Stream } from '../../shared/protocol/utf8-stream';
import type { Timers } from '../../shared/timers';

/** For opening the connection, and again for the answer: a server on the LAN answers at once. */
export const CANDIDATE_TIMEOUT_MS = 5_000;

const ACK_SUCCESS_STATUS = 200;

/**
 * The answer that makes a host count: an "ack_register_client" with "status" 200. One that
 * refuses the registration is an order server, but not one this board can use.
 */
export function isAcceptingAck(piece: string): boolean {
  try {
    const message = readFrame(piece);
    return message?.msg.cmd === 'ack_register_client' && message.msg.status === ACK_SUCCESS_STATUS;
  } catch {
    return false;
  }
}

export interface CandidateCheckDeps {
  readonly tcp: Tcp;
  readonly timers: Timers;
  readonly deviceId: string;
}

/**
 * Connects to `host`, sends one register frame and waits for the acceptance; resolves true
 * when it comes in time, false on anything else (refused, silent, another answer, the end of
 * the connection, bytes that are no UTF-8). The connection is closed either way; never rejects.
 */
export async function answersRegistration(
  host: string,
  deps: CandidateCheckDeps,
): Promise<boolean> {
  let connection: TcpConnection;
  try {
    connection = await deps.tcp.connect(host, ORDER_SERVER_PORT, {
      timeoutMs: CANDIDATE_TIMEOUT_MS,
    });
  } catch {
    return false;
  }
  return new Promise<boolean>((resolve) => {
    let over = false;
    const finish = (answer: boolean) => {
      if (over) return;
      over = true;
      deps.timers.clearTimeout(timer);
      connection.close();
      resolve(answer);
    };
    const timer = deps.timers.setTimeout(() => finish(false), CANDIDATE_TIMEOUT_MS);
    const bytes = new Utf8Stream();
    const frames = new FrameReader();
    connection.listen({
      onData(read) {
        const { text, malformed } = bytes.push(read);
        for (const item of frames.push(text)) {
          if ('piece' in item && isAcceptingAck(item.piece)) return finish(true);
        }
        if (malformed) finish(false);
      },
      onError: () => finish(false),
      onEnd: () => finish(false),
    });
    connection.write(encodeFrame(toJsonText(registerMessage(deps.deviceId, new Date()))));
  });
}
