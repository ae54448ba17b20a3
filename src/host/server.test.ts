import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, outcomeOf, startTestHost, type TestHost } from './testing/host-fixture';
import { OrderServerPeer } from '../testing/order-server-peer';

const orderServer = await OrderServerPeer.start();
const ORDER_SERVER = orderServer.address;

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  // The host is undefined if its start failed; the order server must still be closed then.
  await host?.stop();
  await orderServer.close();
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with exactly this target and Host header (fetch would normalise both). */
function request(
  target: string,
  hostHeader?: string,
  method = 'GET',
  acceptEncoding?: string,
): Promise<RawAnswer> {
  // A refusal such as 403 or 404 resolves like any other answer; only a failed connection or a
  // broken exchange rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: host.server.port,
        method,
        path: target,
        headers: {
          Host: hostHeader ?? `127.0.0.1:${host.server.port}`,
          ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Sends `text` as it is and collects the whole answer. */
function rawExchange(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(host.server.port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // Resolves only once the server ends the connection, so the text sent has to ask for that with
    // "Connection: close".
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-store'],
    ['/index.html', 'text/html; charset=utf-8', 'no-store'],
    ['/bundle/app.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/audio/chime.mp3?v=1', 'audio/mpeg', 'no-cache'],
  ])('serves %s as %s', async (target, type, cache) => {
    const answer = await request(target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain(
      `connect-src 'self' ws://127.0.0.1:${host.server.port}`,
    );
  });

  // The second row names br but with q=0, which means "not acceptable", so gzip must win although
  // br is listed. Without an accepted coding the plain file is sent, and Vary is still expected
  // because the answer depends on the request header.
  it.each([
    ['br, gzip', 'br', 'brotli copy'],
    ['gzip;q=1, br;q=0', 'gzip', 'gzip copy'],
    ['identity', undefined, 'console.log("board");'],
    [undefined, undefined, 'console.log("board");'],
  ])('with Accept-Encoding %s sends the %s copy the build made', async (accept, coding, body) => {
    const answer = await request('/bundle/app.js', undefined, 'GET', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.body).toBe(body);
  });

  // The client accepts br here, so a 404 shows that the plain file decides whether a path exists.
  it('never sends a compressed copy of a file the bundle does not hold', async () => {
    expect((await request('/bundle/only-compressed.js', undefined, 'GET', 'br')).status).toBe(404);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await request('/index.html', undefined, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    expect((await request('/index.html', undefined, 'POST')).status).toBe(405);
  });

  // Plain, percent-encoded and backslash forms of climbing out of the bundle, then a NUL byte, a
  // malformed escape, a missing file and a directory. All get the same 404.
  it.each([
    '/../secret.txt',
    '/bundle/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/%ZZ',
    '/missing.js',
    '/bundle',
  ])('does not serve %s', async (target) => {
    const answer = await request(target);
    expect(answer.status).toBe(404);
    // The status alone would not show a leak in the body, so the text is checked too.
    expect(answer.body).not.toContain('outside the bundle');
  });

  it.each([
    ['a foreign name', 'Host: evil.example\r\n'],
    ['a foreign name on the right port', 'Host: evil.example:PORT\r\n'],
    ['another port', 'Host: 127.0.0.1:1\r\n'],
    ['no port', 'Host: 127.0.0.1\r\n'],
    ['an empty Host', 'Host: \r\n'],
    ['no Host at all', ''],
  ])('refuses a request with %s', async (_case, hostLine) => {
    // The port is known only once the host has started, after the table was built, so PORT is
    // filled in here. The header is written by hand because the last row needs a request with no
    // Host line, which http.request would add.
    const head = `GET /index.html HTTP/1.1\r\n${hostLine.replace('PORT', String(host.server.port))}Connection: close\r\n\r\n`;
    const answer = await rawExchange(head);
    // Either status will do: Node's HTTP parser layer can answer 400 itself, for example to an
    // HTTP/1.1 request without Host, before the host's own check gives 403.
    expect(answer.split('\r\n', 1)[0]).toMatch(/^HTTP\/1\.1 (403|400) /);
    expect(answer).not.toContain('<title>');
  });

  it('accepts Host localhost:PORT', async () => {
    expect((await request('/', `localhost:${host.server.port}`)).status).toBe(200);
  });
});

describe('bridge upgrade checks', () => {
  it('lets the right origin and token in', async () => {
    const socket = host.openSocket();
    expect(await outcomeOf(socket)).toBe('open');
    socket.close();
  });

  it.each<[string, { token?: string; origin?: string | null; host?: string }]>([
    ['a wrong token', { token: 'x'.repeat(43) }],
    ['a shorter token', { token: 'abc' }],
    ['an empty token', { token: '' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['another port as Origin', { origin: 'http://127.0.0.1:1' }],
    ['localhost Origin for a 127.0.0.1 Host', { origin: 'http://localhost:PORT' }],
    ['no Origin', { origin: null }],
    ['a "null" Origin', { origin: 'null' }],
    ['a foreign Host', { host: 'evil.example', origin: 'http://evil.example' }],
  ])('refuses %s with 403 and does nothing', async (_case, options) => {
    const port = String(host.server.port);
    // Null means "send no Origin" and undefined leaves the choice to the fixture, so both pass
    // through unchanged; only strings have PORT replaced.
    const origin =
      typeof options.origin === 'string' ? options.origin.replace('PORT', port) : options.origin;
    // The host is shared, so the count is compared with its value before this attempt rather than
    // with zero.
    const connectsBefore = host.connects.length;
    const socket = host.openSocket({ ...options, origin });
    // A client that talks regardless: if the upgrade were let through, these would act.
    socket.once('open', () => {
      socket.send(
        JSON.stringify({ type: 'call', id: 1, op: 'store.set', key: 'server_ip', value: 'x' }),
      );
      socket.send(
        JSON.stringify({
          type: 'call',
          id: 2,
          op: 'tcp.connect',
          host: ORDER_SERVER,
          port: 62345,
          timeoutMs: 1000,
          keepAlive: false,
        }),
      );
    });
    expect(await outcomeOf(socket)).toBe(403);
    // Something that must not happen cannot be awaited, so this leaves 100 ms for a stray store
    // write or connection to show up before the checks below.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(host.connects.length).toBe(connectsBefore);
    expect(host.writes).toEqual([]);
    expect(orderServer.sockets).toEqual([]);
    expect(host.bridge.currentSession).toBeUndefined();
  });

  // Both copies hold the right token, yet the upgrade is refused: repetition alone is enough.
  it('refuses a repeated token parameter', async () => {
    const { WebSocket } = await import('ws');
    const socket = new WebSocket(
      `ws://127.0.0.1:${host.server.port}/bridge?token=${host.server.token}&token=${host.server.token}`,
      { origin: `http://127.0.0.1:${host.server.port}` },
    );
    // An EventEmitter throws on an "error" event nobody listens for, and a refused upgrade can
    // raise one.
    socket.on('error', () => {});
    expect(await outcomeOf(socket)).toBe(403);
  });

  it('accepts localhost as Host with its own Origin', async () => {
    const port = host.server.port;
    const socket = host.openSocket({
      host: `localhost:${port}`,
      origin: `http://localhost:${port}`,
    });
    expect(await outcomeOf(socket)).toBe('open');
    socket.close();
    // The close reaches the host a little later; waiting for the session to go also shows that the
    // host lets go of it.
    await eventually(() => host.bridge.currentSession === undefined);
  });
});
