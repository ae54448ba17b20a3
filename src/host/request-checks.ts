import { timingSafeEqual } from 'node:crypto';

/**
 * The Host header names this server: exactly `127.0.0.1:PORT` or `localhost:PORT`. Anything
 * else may be a page of a foreign site whose name was rebound to 127.0.0.1.
 */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/**
 * A WebSocket upgrade comes from the board's own page: its Origin is exactly the origin of the
 * Host it asked for. Browsers send no CORS checks for WebSockets, so this is the only guard
 * against another site's page opening the bridge; a missing or "null" Origin is refused.
 */
export function isAllowedOrigin(
  origin: string | undefined,
  host: string | undefined,
  port: number,
): boolean {
  if (!isAllowedHost(host, port)) return false;
  return origin === `http://${host}`;
}

/** Compares without revealing through timing how much of the token was right. */
export function tokenMatches(presented: string | undefined, secret: string): boolean {
  if (presented === undefined) return false;
  const given = Buffer.from(presented, 'utf8');
  const expected = Buffer.from(secret, 'utf8');
  // timingSafeEqual throws on different lengths; the length of a random token is no secret.
  if (given.length !== expected.length) return false;
  return timingSafeEqual(given, expected);
}
