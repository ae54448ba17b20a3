import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { BRIDGE_PATH } from '../platform/relay/bridge-protocol';
import { isAllowedHost, isAllowedOrigin, tokenMatches } from './request-checks';
import { contentTypeOf, fileInside, isInside, resolveStaticPath } from './static-path';

export const LISTEN_ADDRESS = '127.0.0.1';

export interface UpgradeHandler {
  handleUpgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void;
}

export interface BoardServerOptions {
  /** The built bundle; nothing outside it is ever served. */
  distDir: string;
  /** 0: any free port. */
  port: number;
  /** Receives the bridge upgrades that passed every check. */
  bridge: UpgradeHandler;
}

export interface BoardServer {
  readonly port: number;
  /** The per-launch secret every bridge connection must present. */
  readonly token: string;
  /** The board's address with the secret in the fragment, which browsers never send on. */
  readonly url: string;
  close(): Promise<void>;
}

/** A fresh secret for every launch. */
export function createToken(): string {
  return randomBytes(32).toString('base64url');
}

function securityHeaders(host: string): Record<string, string> {
  return {
    // Inline styles: emotion (under MUI) writes its rules into <style> elements at run time.
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "font-src 'self' data:",
      `connect-src 'self' ws://${host}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

function refuse(response: http.ServerResponse, status: number): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': '0',
  });
  response.end();
}

/** Answers an upgrade that is not let through, and drops the connection. */
function refuseUpgrade(socket: Duplex, status: 403 | 404): void {
  const reason = status === 403 ? 'Forbidden' : 'Not Found';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * Serves the bundle and the bridge on 127.0.0.1. Every request is checked before anything
 * else happens: a wrong Host header (DNS rebinding) gets 403, and an upgrade also needs the
 * board's own Origin and the token; a refusal touches nothing.
 */
export async function startBoardServer(options: BoardServerOptions): Promise<BoardServer> {
  const token = createToken();
  // Symlinks inside the bundle must not lead out of it either; compare real paths.
  const distRoot = await realpath(path.resolve(options.distDir));
  let port = options.port;

  const server = http.createServer((request, response) => {
    const host = request.headers.host;
    if (!isAllowedHost(host, port)) {
      refuse(response, 403);
      return;
    }
    for (const [name, value] of Object.entries(securityHeaders(host!))) {
      response.setHeader(name, value);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      refuse(response, 405);
      return;
    }
    void serveFile(distRoot, request, response);
  });

  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const host = request.headers.host;
    if (!isAllowedHost(host, port) || !isAllowedOrigin(request.headers.origin, host, port)) {
      refuseUpgrade(socket, 403);
      return;
    }
    const url = new URL(request.url ?? '/', `http://${host}`);
    if (url.pathname !== BRIDGE_PATH) {
      refuseUpgrade(socket, 404);
      return;
    }
    const tokens = url.searchParams.getAll('token');
    if (tokens.length !== 1 || !tokenMatches(tokens[0], token)) {
      refuseUpgrade(socket, 403);
      return;
    }
    options.bridge.handleUpgrade(request, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LISTEN_ADDRESS, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    token,
    url: `http://${LISTEN_ADDRESS}:${port}/#${token}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Where the build puts its content-hashed files: a changed file always gets a new name. */
const HASHED_DIR = 'bundle/';

/**
 * index.html names the current bundle, so it is never kept; a hashed file never changes, so
 * it is kept for good and a reload fetches nothing but the page itself. Anything else (a file
 * put into the bundle by hand) is asked for again each time.
 */
export function cacheControlFor(relative: string): string {
  if (relative.endsWith('.html')) return 'no-store';
  if (relative.startsWith(HASHED_DIR)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The codings an Accept-Encoding header accepts (a "q=0" refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** A regular file inside the bundle, by its real path, or undefined. */
async function bundleFile(
  distRoot: string,
  candidate: string,
): Promise<{ file: string; size: number } | undefined> {
  try {
    const file = await realpath(candidate);
    const info = await stat(file);
    return info.isFile() && isInside(distRoot, file) ? { file, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

async function serveFile(
  distRoot: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  const relative = resolveStaticPath(request.url ?? '');
  const candidate = relative === undefined ? undefined : fileInside(distRoot, relative);
  const found = candidate === undefined ? undefined : await bundleFile(distRoot, candidate);
  if (relative === undefined || candidate === undefined || found === undefined) {
    refuse(response, 404);
    return;
  }
  // The build leaves compressed copies beside the text files; the first the browser takes wins.
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  let sent = found;
  let encoding: string | undefined;
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    const compressed = await bundleFile(distRoot, candidate + suffix);
    if (compressed) {
      sent = compressed;
      encoding = name;
      break;
    }
  }
  response.writeHead(200, {
    'Content-Type': contentTypeOf(found.file),
    'Content-Length': String(sent.size),
    'Cache-Control': cacheControlFor(relative),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    // Whichever coding went out, a cache must ask again with its own Accept-Encoding.
    ...(COMPRESSIBLE_TYPES.test(found.file) ? { Vary: 'Accept-Encoding' } : {}),
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(sent.file);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

const COMPRESSIBLE_TYPES = /\.(html|js|css|svg|json)$/;
