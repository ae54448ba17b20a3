/*
 * Runs httpGet mainly against servers on a loopback address, where the path of a request picks the
 * kind of answer: a status, a redirect chain, a body that stalls or one that is cut off. The
 * beforeAll hook has to set base first, since both the test URLs and the route function build on
 * it. The https block adds a listener that never speaks and a TLS server with a self-signed
 * certificate. The header and redirect helpers are checked at the end without any network.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpGetOptions } from '../platform';
import { httpGet, mediaTypeOf, redirectTarget } from './http';

const HOST = '127.0.0.30';
const LIMITS: HttpGetOptions = {
  connectTimeoutMs: 2_000,
  responseTimeoutMs: 5_000,
  maxRedirects: 5,
};

let base: string;
let server: http.Server;
const seenHeaders: string[][] = [];

// Routes of the test server; each shows one way an answer can go.
function route(request: http.IncomingMessage, response: http.ServerResponse): void {
  const url = new URL(request.url ?? '/', base);
  seenHeaders.push(request.rawHeaders);
  // /hops/N redirects N times before answering 200. An even N sends a bare number: at /hops/4 the
  // Location "3" replaces the last path segment and gives /hops/3. An odd N sends a full URL.
  const hop = /^\/hops\/(\d+)$/.exec(url.pathname);
  if (hop) {
    const left = Number(hop[1]);
    if (left === 0) {
      response.writeHead(200, { 'content-type': 'text/plain' }).end('arrived');
      return;
    }
    // Alternate relative and absolute Location values along the chain.
    const next = left % 2 === 0 ? `${left - 1}` : `${base}/hops/${left - 1}`;
    response.writeHead(302, { location: next }).end('moved');
    return;
  }
  switch (url.pathname) {
    case '/answer': {
      const status = Number(url.searchParams.get('status'));
      const type = url.searchParams.get('type');
      response.writeHead(status, type === null ? {} : { 'content-type': type });
      // 0xff cannot occur in valid UTF-8, so a client that passed the body through a string would
      // change these bytes and fail the comparison.
      response.end(Buffer.from([0x7b, 0xff, 0xc3, 0xa9, 0x7d]));
      return;
    }
    case '/redirect': {
      const status = Number(url.searchParams.get('status'));
      response.writeHead(status, { location: '/dir/../answer?status=200&type=text/html' }).end();
      return;
    }
    case '/stall':
      response.writeHead(200, { 'content-type': 'text/plain' });
      // The response is never ended, so the client has its headers and part of the body but waits
      // until its own time limit.
      response.write('partial');
      return;
    case '/cut':
      response.writeHead(200, { 'content-length': '100' });
      // Announces 100 bytes, sends 10, and destroys the socket from the write callback, so that
      // the drop comes after the partial body was handed over.
      response.write('only ten b', () => response.socket?.destroy());
      return;
    default:
      response.writeHead(404).end();
  }
}

/**
 * Port 0 lets the system pick a free port, which is known only once the listening callback runs.
 * The net.Server type also admits the http and https servers, which derive from it.
 */
function listen(listener: net.Server): Promise<number> {
  return new Promise((resolve) =>
    listener.listen(0, HOST, () => resolve((listener.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  server = http.createServer(route);
  base = `http://${HOST}:${await listen(server)}`;
});

afterAll(() => {
  // close() alone would leave a connection such as the one from /stall open, so those are dropped
  // first.
  server.closeAllConnections();
  server.close();
});

describe('httpGet', () => {
  // Error statuses resolve like any other answer. 300 is not among the statuses httpGet follows,
  // so it is returned too.
  it.each([
    [200, 'text/html', 'text/html'],
    [200, 'Text/Plain; charset=ISO-8859-1', 'text/plain'],
    [404, undefined, undefined],
    [500, 'application/problem+json', 'application/problem+json'],
    [300, 'text/plain', 'text/plain'],
  ])(
    'gives status %i and media type of %s, with the body bytes unchanged',
    async (status, type, mediaType) => {
      // An undefined type is left out of the query; the route then reads null and sends no
      // Content-Type at all.
      const query = new URLSearchParams({ status: String(status), ...(type ? { type } : {}) });
      const response = await httpGet(`${base}/answer?${query}`, LIMITS);
      expect(response.status).toBe(status);
      expect(response.mediaType).toBe(mediaType);
      expect([...response.body]).toEqual([0x7b, 0xff, 0xc3, 0xa9, 0x7d]);
    },
  );

  it('sends a plain GET with no headers beyond the protocol’s own', async () => {
    // The array collects headers from every request to this server, so it is emptied to make index
    // 0 the request below.
    seenHeaders.length = 0;
    await httpGet(`${base}/answer?status=200`, LIMITS);
    // rawHeaders alternates names and values, so the even indexes are the names.
    const names = seenHeaders[0]!.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.sort()).toEqual(['connection', 'host']);
  });

  it.each([301, 302, 303, 307, 308])('follows a %i with a relative Location', async (status) => {
    const response = await httpGet(`${base}/redirect?status=${status}`, LIMITS);
    expect(response.status).toBe(200);
    expect(response.mediaType).toBe('text/html');
  });

  it('follows as many redirects as allowed, and fails on one more', async () => {
    // The limit counts redirects, not requests: /hops/5 takes five redirects and a sixth request.
    // For /hops/6 the sixth redirect arrives with the counter already at 5 and is refused. With a
    // limit of 0 the first one fails.
    const arrived = await httpGet(`${base}/hops/5`, LIMITS);
    expect(new TextDecoder().decode(arrived.body)).toBe('arrived');
    await expect(httpGet(`${base}/hops/6`, LIMITS)).rejects.toThrow(/more than 5 redirects/);
    await expect(httpGet(`${base}/hops/1`, { ...LIMITS, maxRedirects: 0 })).rejects.toThrow(
      /more than 0 redirects/,
    );
  });

  it('fails once the whole answer has not arrived within its limit', async () => {
    const started = Date.now();
    await expect(httpGet(`${base}/stall`, { ...LIMITS, responseTimeoutMs: 300 })).rejects.toThrow(
      /no complete answer .* within 300 ms/,
    );
    // Well under the 5,000 ms in LIMITS, so it was the shorter limit that ended the wait.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('fails when the connection drops before the body is complete', async () => {
    await expect(httpGet(`${base}/cut`, LIMITS)).rejects.toThrow();
  });

  it('fails when nothing listens', async () => {
    // Listening and closing again yields a port that was just free, where a connect should be
    // refused.
    const spare = net.createServer();
    const port = await listen(spare);
    await new Promise((resolve) => spare.close(resolve));
    await expect(httpGet(`http://${HOST}:${port}/`, LIMITS)).rejects.toThrow(/ECONNREFUSED/);
  });

  // The first parses as a URL but has the wrong scheme; the second does not parse. Both messages
  // contain "address".
  it.each(['ftp://127.0.0.30/x', 'not an address'])('refuses %j without sending', async (url) => {
    await expect(httpGet(url, LIMITS)).rejects.toThrow(/address/);
  });
});

describe('httpGet over https', () => {
  const sockets = new Set<net.Socket>();
  // Accepts TCP but never answers the handshake, so the client sees 'connect' without
  // 'secureConnect'. The sockets are kept because a plain net.Server has no closeAllConnections.
  const silent = net.createServer((socket) => sockets.add(socket));
  const tls = https.createServer(
    {
      key: readFileSync(new URL('./fixtures/self-signed-test.key', import.meta.url)),
      cert: readFileSync(new URL('./fixtures/self-signed-test.crt', import.meta.url)),
    },
    (_request, response) => response.end('{"version":"9.9.9+9"}'),
  );
  let silentPort: number;
  let tlsPort: number;

  beforeAll(async () => {
    silentPort = await listen(silent);
    tlsPort = await listen(tls);
  });

  afterAll(() => {
    for (const socket of sockets) socket.destroy();
    silent.close();
    tls.closeAllConnections();
    tls.close();
  });

  it('counts the TLS handshake against the connect limit', async () => {
    await expect(
      httpGet(`https://${HOST}:${silentPort}/`, { ...LIMITS, connectTimeoutMs: 300 }),
    ).rejects.toThrow(/no connection to .* within 300 ms/);
  });

  it('refuses a server whose certificate does not validate', async () => {
    // The dot in the pattern accepts both "self-signed" and "self signed".
    await expect(httpGet(`https://${HOST}:${tlsPort}/`, LIMITS)).rejects.toThrow(/self.signed/i);
  });
});

describe('mediaTypeOf', () => {
  it.each([
    ['application/JSON; charset=utf-8', 'application/json'],
    ['  text/plain  ', 'text/plain'],
    ['', undefined],
    [';charset=utf-8', undefined],
    [undefined, undefined],
  ])('%j is %j', (header, expected) => {
    expect(mediaTypeOf(header)).toBe(expected);
  });
});

describe('where a redirect may lead', () => {
  it.each([
    ['https://u.example/a', '/b', 'https://u.example/b'],
    ['https://u.example/a', 'https://v.example/c', 'https://v.example/c'],
    ['http://u.example/a', 'https://u.example/b', 'https://u.example/b'],
    ['http://u.example/a', 'http://v.example/b', 'http://v.example/b'],
  ])('from %s, Location %s leads to %s', (from, location, to) => {
    expect(redirectTarget(location, new URL(from)).href).toBe(to);
  });

  // URL parsing lowercases the scheme, so the upper-case form is caught as well. Port 443 makes no
  // difference, because the scheme alone decides.
  it.each(['http://u.example/b', 'HTTP://v.example:443/b'])(
    'from https, %s (plain http) is refused',
    (location) => {
      expect(() => redirectTarget(location, new URL('https://u.example/a'))).toThrow(
        'refused a redirect from https to http',
      );
    },
  );
});
