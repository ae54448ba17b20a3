// A local update server for tests and previews: it answers the board's manifest request with
// a manifest of the caller's, and serves a stand-in package file at the address it offers.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const MANIFEST_ROUTE = '/patch/order_number_display';
export const PACKAGE_ROUTE = '/files/app-release.apk';

export interface UpdateServerOptions {
  host: string;
  /** 0 (the default): any free port. */
  port?: number;
  /** The manifest; a function gets the server's base address, to offer its own package. */
  manifest: Record<string, unknown> | ((baseUrl: string) => Record<string, unknown>);
  /** The declared media type of the manifest; text/plain by default, as the board wants. */
  mediaType?: string;
}

/** Bytes that stand in for a package; nothing installs them. */
const STAND_IN_PACKAGE = Buffer.alloc(64 * 1024, 0x5a);

export class UpdateServer {
  /** The path of every request, in order. */
  readonly requests: string[] = [];
  private server: http.Server | undefined;
  private port = 0;

  constructor(private readonly options: UpdateServerOptions) {}

  /** The root address, e.g. "http://127.0.0.5:40121". */
  get baseUrl(): string {
    return `http://${this.options.host}:${this.port}`;
  }

  async start(): Promise<void> {
    const server = http.createServer((request, response) => {
      const path = request.url ?? '/';
      this.requests.push(path);
      if (request.method !== 'GET') {
        response.writeHead(405, { Allow: 'GET' }).end();
      } else if (path === MANIFEST_ROUTE) {
        const { manifest } = this.options;
        const body = JSON.stringify(
          typeof manifest === 'function' ? manifest(this.baseUrl) : manifest,
        );
        response
          .writeHead(200, {
            'Content-Type': `${this.options.mediaType ?? 'text/plain'}; charset=utf-8`,
            'Content-Length': Buffer.byteLength(body),
          })
          .end(body);
      } else if (path === PACKAGE_ROUTE) {
        response
          .writeHead(200, {
            'Content-Type': 'application/vnd.android.package-archive',
            'Content-Length': STAND_IN_PACKAGE.length,
          })
          .end(STAND_IN_PACKAGE);
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, this.options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}
