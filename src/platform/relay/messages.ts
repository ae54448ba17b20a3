// The messages that the bridge's protocol and the Android shell's share word for word: the
// page's reports, the relayed connections' traffic and the account of a failed call.

import { TcpConnectError } from '../platform';

/** Why a call failed. `name` is "TcpConnectError" for a socket-level failure to connect. */
export interface CallFailure {
  name: string;
  message: string;
}

/** The account of a failed call that the answering side sends for `error`. */
export function callFailure(error: unknown): CallFailure {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

/**
 * The failure that an account of a failed call stands for, the inverse of `callFailure`. A
 * socket-level failure to connect comes back as a `TcpConnectError`, on which the link retries as
 * on any failed attempt; any other keeps its name and message.
 */
export function failureError(failure: CallFailure): Error {
  if (failure.name === 'TcpConnectError') return new TcpConnectError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** The one answer to the call numbered `id`. */
export type CallResultMessage<Value> =
  | { type: 'result'; id: number; ok: true; value: Value }
  | { type: 'result'; id: number; ok: false; error: CallFailure };

/** The call that opens a relayed connection; its answer names the connection's `socket`. */
export interface TcpConnectCall {
  op: 'tcp.connect';
  host: string;
  port: number;
  timeoutMs: number;
  keepAlive: boolean;
}

/** Page to the other side: bytes for a relayed connection, or its close. */
export type RelayedSocketNotice =
  { type: 'tcp.write'; socket: number; data: string } | { type: 'tcp.close'; socket: number };

/** The other side to the page: `tcp.end` comes at most once per socket, after any `tcp.error`. */
export type RelayedSocketEvent =
  | { type: 'tcp.data'; socket: number; data: string }
  | { type: 'tcp.error'; socket: number; message: string }
  | { type: 'tcp.end'; socket: number };

/** Page to the other side: what the page has to say for the developer log and the process. */
export type PageReport =
  | { type: 'log'; line: string }
  | { type: 'console'; line: string }
  /** An unhandled failure of the page, as text with its stack where it has one. */
  | { type: 'error'; text: string }
  | { type: 'exit'; status: number };
