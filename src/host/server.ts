import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { BRIDGE_PATH } from '../platform/bridge/protocol';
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

async function serveFile(
  distRoot: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  const relative = resolveStaticPath(request.url ?? '');
  const candidate = relative === undefined ? undefined : fileInside(distRoot, relative);
  if (candidate === undefined) {
    refuse(response, 404);
    return;
  }
  let file: string;
  let size: number;
  try {
    file = await realpath(candidate);
    const info = await stat(file);
    if (!info.isFile() || !isInside(distRoot, file)) {
      refuse(response, 404);
      return;
    }
    size = info.size;
  } catch {
    refuse(response, 404);
    return;
  }
  response.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': String(size),
    // The page carries no version in its name; a cached one could load an old bundle.
    'Cache-Control': relative === 'index.html' ? 'no-store' : 'no-cache',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}
