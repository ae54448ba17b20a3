// The subnet search towards the network: hosts 1 to 255 of a /24 at once, each attempt closed
// as soon as it connects, without a byte sent or read.

import net from 'node:net';
import type { ProbeResult, SubnetSearch } from '../platform';
import { realTimers, type TimerHandle, type Timers } from '../../shared/timers';

/**
 * The error numbers that mean "nobody answers there": permission denied (13); address not
 * available, connection refused, host down and host unreachable as BSD numbers them (49, 61,
 * 64, 65); network unreachable, connection refused and host unreachable as Linux does (101,
 * 111, 113). Node gives them as negative `errno`, and names them in `code`, which is what
 * Windows reports too (its numbers differ).
 */
const UNANSWERED_ERRNOS = new Set([13, 49, 61, 64, 65, 101, 111, 113]);
const UNANSWERED_CODES = new Set([
  'EACCES',
  'EADDRNOTAVAIL',
  'ECONNREFUSED',
  'EHOSTDOWN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

/**
 * How a failed attempt counts: `unanswered` for a failure without a system error number (the
 * connect time-out) or with one of the numbers above; `failed` for anything else, which gives
 * no result and is reported.
 */
export function probeOutcome(error: unknown): 'unanswered' | 'failed' {
  const { errno, code } = (typeof error === 'object' && error !== null ? error : {}) as {
    errno?: unknown;
    code?: unknown;
  };
  if (typeof code === 'string' && UNANSWERED_CODES.has(code)) return 'unanswered';
  if (typeof errno !== 'number') return 'unanswered';
  return UNANSWERED_ERRNOS.has(Math.abs(errno)) ? 'unanswered' : 'failed';
}

/** A prefix of three canonical decimal groups ("10.1.2"); leading zeros would be read as octal. */
export function isSearchPrefix(prefix: string): boolean {
  return net.isIPv4(`${prefix}.1`) && prefix.split('.').length === 3;
}

/** The part of a `net.Socket` a probe uses. */
export interface ProbeSocket {
  once(event: 'connect', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  destroy(): void;
}

export interface SubnetSearchOptions {
  /** Opens an attempt; `net.connect` by default. */
  connect?: (host: string, port: number) => ProbeSocket;
  /** Failures that are neither an answer nor a known "not there". */
  reportError: (error: unknown) => void;
  /** Each attempt's time limit; real timers by default. */
  timers?: Timers;
}

export const FIRST_HOST = 1;
export const LAST_HOST = 255;

export function createSubnetSearch(options: SubnetSearchOptions) {
  const connect = options.connect ?? ((host, port) => net.connect({ host, port }));
  const timers = options.timers ?? realTimers;

  return function searchSubnet(
    prefix: string,
    port: number,
    timeoutMs: number,
    onResult: (result: ProbeResult) => void,
  ): SubnetSearch {
    let finish!: () => void;
    const ended = new Promise<void>((resolve) => (finish = resolve));
    const open = new Map<number, { socket: ProbeSocket; timer: TimerHandle }>();
    let over = false;

    const end = () => {
      if (over) return;
      over = true;
      for (const { socket, timer } of open.values()) {
        timers.clearTimeout(timer);
        socket.destroy();
      }
      open.clear();
      finish();
    };
    const deliver = (result: ProbeResult) => {
      try {
        onResult(result);
      } catch (error) {
        options.reportError(error);
      }
    };
    const settle = (n: number, answered: boolean | undefined) => {
      const attempt = open.get(n);
      if (over || !attempt) return;
      open.delete(n);
      timers.clearTimeout(attempt.timer);
      attempt.socket.destroy();
      if (answered !== undefined) deliver({ host: `${prefix}.${n}`, answered });
      if (open.size === 0) end();
    };

    if (!isSearchPrefix(prefix)) {
      options.reportError(new Error(`subnet search: "${prefix}" is not three decimal groups`));
      end();
      return { ended, cancel: end };
    }
    for (let n = FIRST_HOST; n <= LAST_HOST; n++) {
      const host = `${prefix}.${n}`;
      let socket: ProbeSocket;
      try {
        socket = connect(host, port);
      } catch (error) {
        // Bad arguments throw at once rather than emit 'error'.
        options.reportError(error);
        continue;
      }
      const timer = timers.setTimeout(() => settle(n, false), timeoutMs);
      open.set(n, { socket, timer });
      socket.once('connect', () => settle(n, true));
      socket.once('error', (error) => {
        if (probeOutcome(error) === 'unanswered') {
          settle(n, false);
          return;
        }
        if (!over && open.has(n)) options.reportError(error);
        settle(n, undefined);
      });
    }
    if (open.size === 0) end();
    return { ended, cancel: end };
  };
}
