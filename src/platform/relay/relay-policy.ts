// The only port the relay opens connections to: the order server's.
import { ORDER_SERVER_PORT as RELAY_PORT } from '../../shared/board-constants';

export const MAX_HOST_LENGTH = 255;
/** Above any wait the board uses (10 s for the order server); bounds how long a socket can hang. */
export const MAX_CONNECT_TIMEOUT_MS = 120_000;
/** A subnet search holds 255 at once; this stops a runaway page from exhausting descriptors. */
export const MAX_RELAYED_CONNECTIONS = 1024;

/**
 * Why the relay may not open this connection at all, or undefined when it may. The relay is
 * there for the order server alone, so the page cannot use the host to reach other services.
 */
export function checkRelayPermission(port: number, timeoutMs: number): string | undefined {
  if (port !== RELAY_PORT) return `connections are allowed to port ${RELAY_PORT} only, not ${port}`;
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_CONNECT_TIMEOUT_MS) {
    return `timeoutMs must be above 0 and at most ${MAX_CONNECT_TIMEOUT_MS}`;
  }
  return undefined;
}

/**
 * Why `host` cannot be connected to, or undefined when it is worth trying. These answer as a
 * failure to connect, like an unresolvable name would: an empty address is the board's normal
 * state before a server is set, and the link treats it as a failed attempt.
 */
export function checkRelayHost(host: string): string | undefined {
  if (host.trim() === '') return 'No host address given';
  if (host.length > MAX_HOST_LENGTH)
    return `host address longer than ${MAX_HOST_LENGTH} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f]/.test(host))
    return `host address contains spaces or control characters`;
  return undefined;
}
