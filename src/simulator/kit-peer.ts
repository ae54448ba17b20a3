// The desktop side of the Android conformance kit: an order-server peer on port 62345 and an
// update server, both driven by the kit page through the shell (the phone reaches them over
// `adb reverse`). Every connection to the order-server peer starts with one command line,
// `KIT <command> [argument]\n`; the update server answers the manifest address as the last
// `KIT http ...` command armed it. See docs/android.md, "The conformance kit".

import { readFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ORDER_SERVER_PORT } from '../shared/board-constants';
import { KIT_PACKAGES, standInPackage, type KitPackageName } from './kit-packages';

const MANIFEST_ROUTE = '/patch/order_number_display';
const HOP_ROUTE = '/kit/hop/';
const PACKAGE_ROUTE = '/packages/';
/** Longer than a command line; a peer that waits for one stops reading there. */
const MAX_COMMAND = 200;
/** The largest body the kit asks for: one byte above the shell's limit, and some room. */
const MAX_BODY = 40 * 1024 * 1024;

/** What the update server answers to the next manifest request, as armed by the kit. */
interface HttpCase {
  status: number;
  mediaType: string | null;
  body: Buffer;
  redirects: number;
  delayMs: number;
}

const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

function defaultHttpCase(): HttpCase {
  return {
    status: 200,
    mediaType: 'text/plain; charset=utf-8',
    body: Buffer.from(JSON.stringify({ version: '0.0.0+0', files: [] })),
    redirects: 0,
    delayMs: 0,
  };
}

export interface KitPeerOptions {
  /** Where both servers listen; 127.0.0.1 for `adb reverse`. */
  host: string;
  /** The update server's port; 0: any free port. */
  httpPort?: number;
  /** The order-server peer's port; 62345 always, but for tests of the peer itself. */
  orderPort?: number;
  /** The directory holding the test packages the shell's developer built. */
  packagesDir?: string;
  /** Serve stand-in packages (for the scripted shell) when no directory is given. */
  standIns?: boolean;
  log?: (line: string) => void;
}

export class KitPeer {
  private orderServer: net.Server | undefined;
  private httpServer: http.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  private httpCase = defaultHttpCase();
  private greetNext = false;
  /** The connections in `hold`, which only the shell ends once the page is gone. */
  private readonly holds = new Set<net.Socket>();
  /** Paths of every request the update server got, in order. */
  readonly httpRequests: string[] = [];

  constructor(private readonly options: KitPeerOptions) {}

  get httpBaseUrl(): string {
    return `http://${this.options.host}:${(this.httpServer?.address() as AddressInfo).port}`;
  }

  get orderPort(): number {
    return (this.orderServer?.address() as AddressInfo).port;
  }

  /** Which packages `/packages/` serves: the developer's, stand-ins, or none. */
  get packages(): 'real' | 'stand-in' | 'none' {
    if (this.options.packagesDir) return 'real';
    return this.options.standIns ? 'stand-in' : 'none';
  }

  async start(): Promise<void> {
    const orderServer = net.createServer((socket) => this.accept(socket));
    // Room for the 1,025 connections of the cap case and then some.
    orderServer.maxConnections = 4096;
    await listen(orderServer, this.options.orderPort ?? ORDER_SERVER_PORT, this.options.host);
    this.orderServer = orderServer;
    const httpServer = http.createServer(
      (request, response) => void this.answer(request, response),
    );
    await listen(httpServer, this.options.httpPort ?? 0, this.options.host);
    this.httpServer = httpServer;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await Promise.all(
      [this.orderServer, this.httpServer].map(
        (server) =>
          new Promise<void>((resolve) => {
            if (!server) return resolve();
            if (server instanceof http.Server) server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    );
    this.orderServer = undefined;
    this.httpServer = undefined;
  }

  private log(line: string): void {
    this.options.log?.(line);
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => {});
    if (this.greetNext) {
      // Bytes before the page has had a chance to say anything: the shell must still send the
      // connect's answer first.
      this.greetNext = false;
      socket.write('greetings\n');
      setTimeout(() => socket.end(), 200);
      return;
    }
    let pending = '';
    const onData = (chunk: Buffer) => {
      pending += chunk.toString('latin1');
      const newline = pending.indexOf('\n');
      if (newline < 0) {
        if (pending.length > MAX_COMMAND) socket.destroy();
        return;
      }
      socket.off('data', onData);
      const rest = Buffer.from(pending.slice(newline + 1), 'latin1');
      this.run(socket, pending.slice(0, newline).trim(), rest);
    };
    socket.on('data', onData);
  }

  private run(socket: net.Socket, line: string, rest: Buffer): void {
    const [word, command, ...args] = line.split(' ');
    this.log(`kit peer: ${line}`);
    if (word !== 'KIT') return void socket.destroy();
    const number = (index: number, fallback: number) => {
      const value = Number(args[index]);
      return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
    };
    switch (command) {
      case 'echo':
        if (rest.length > 0) socket.write(rest);
        socket.on('data', (chunk) => socket.write(chunk));
        socket.on('end', () => socket.end());
        return;
      case 'bytes':
        socket.end(ALL_BYTES);
        return;
      case 'large': {
        const size = Math.min(number(0, 1 << 20), 64 << 20);
        const bytes = Buffer.alloc(size);
        for (let i = 0; i < size; i++) bytes[i] = i % 251;
        socket.end(bytes);
        return;
      }
      case 'count': {
        const count = Math.min(number(0, 100), 100_000);
        let i = 0;
        const next = () => {
          if (i >= count) return void socket.end();
          socket.write(`${i++}\n`);
          setImmediate(next);
        };
        next();
        return;
      }
      case 'hold': {
        const timer = setInterval(() => socket.write('tick\n'), 50);
        this.holds.add(socket);
        socket.on('close', () => {
          clearInterval(timer);
          this.holds.delete(socket);
        });
        return;
      }
      case 'holds':
        socket.end(`${this.holds.size}\n`);
        return;
      case 'idle':
        socket.resume();
        return;
      case 'reset':
        setTimeout(() => socket.resetAndDestroy(), 50);
        return;
      case 'greet-next':
        this.greetNext = true;
        socket.end('OK\n');
        return;
      case 'packages':
        socket.end(`${this.packages}\n`);
        return;
      case 'http':
        this.armHttp(args);
        socket.end('OK\n');
        return;
      default:
        socket.end(`unknown command ${command}\n`);
    }
  }

  private armHttp(args: string[]): void {
    const next = defaultHttpCase();
    for (let i = 0; i + 1 < args.length; i += 2) {
      const [key, value] = [args[i]!, args[i + 1]!];
      if (key === 'status') next.status = Number(value);
      else if (key === 'type') next.mediaType = value === 'none' ? null : value;
      else if (key === 'redirects') next.redirects = Number(value);
      else if (key === 'delay') next.delayMs = Number(value);
      else if (key === 'body' && value === 'bytes') next.body = ALL_BYTES;
      else if (key === 'size')
        next.body = Buffer.alloc(Math.min(Number(value) || 0, MAX_BODY), 0x6b);
    }
    this.httpCase = next;
  }

  private async answer(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://peer');
    this.httpRequests.push(url.pathname + url.search);
    this.log(`kit peer: GET ${url.pathname}${url.search}`);
    if (url.pathname === MANIFEST_ROUTE || url.pathname.startsWith(HOP_ROUTE)) {
      const armed = this.httpCase;
      const hopsLeft =
        url.pathname === MANIFEST_ROUTE
          ? armed.redirects
          : Number(url.pathname.slice(HOP_ROUTE.length));
      if (hopsLeft > 0) {
        response.writeHead(302, { Location: `${HOP_ROUTE}${hopsLeft - 1}` }).end();
        return;
      }
      // One armed answer per request; the next request gets the default again.
      this.httpCase = defaultHttpCase();
      if (armed.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, armed.delayMs));
      if (response.destroyed) return;
      const headers: Record<string, string | number> = { 'Content-Length': armed.body.length };
      if (armed.mediaType !== null) headers['Content-Type'] = armed.mediaType;
      response.writeHead(armed.status, headers).end(armed.body);
      return;
    }
    if (url.pathname.startsWith(PACKAGE_ROUTE)) {
      await this.servePackage(
        url.pathname.slice(PACKAGE_ROUTE.length),
        url.searchParams.has('chunked'),
        response,
      );
      return;
    }
    response.writeHead(404).end();
  }

  private async servePackage(
    file: string,
    chunked: boolean,
    response: http.ServerResponse,
  ): Promise<void> {
    const name = file.replace(/\.apk$/, '') as KitPackageName;
    if (!KIT_PACKAGES.includes(name)) return void response.writeHead(404).end();
    let body: Buffer;
    if (this.options.packagesDir) {
      try {
        body = await readFile(path.join(this.options.packagesDir, `${name}.apk`));
      } catch {
        return void response.writeHead(404).end();
      }
    } else if (this.options.standIns) {
      body = standInPackage(name);
    } else {
      return void response.writeHead(404).end();
    }
    const type = 'application/vnd.android.package-archive';
    if (chunked) {
      // No length: the shell cannot tell a percentage, only that the download is done.
      response.writeHead(200, { 'Content-Type': type });
      for (let start = 0; start < body.length; start += 16 * 1024) {
        response.write(body.subarray(start, start + 16 * 1024));
      }
      response.end();
      return;
    }
    response.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length }).end(body);
  }
}

function listen(server: net.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
