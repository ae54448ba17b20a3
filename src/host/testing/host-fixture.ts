import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createNodePlatform } from '../../platform/node';
import type { KeyValueStore, Tcp } from '../../platform/platform';
import { BridgeServer, type BridgeServices } from '../bridge-server';
import { startBoardServer, type BoardServer } from '../server';

/** Files of a tiny bundle, relative path to content. */
export const TINY_BUNDLE: Readonly<Record<string, string>> = {
  'index.html': '<!doctype html><title>Venbora</title><div id="root"></div>',
  'bundle/app.js': 'console.log("board");',
  // Stand-ins for the build's compressed copies: what is sent tells which copy went out.
  'bundle/app.js.br': 'brotli copy',
  'bundle/app.js.gz': 'gzip copy',
  'bundle/only-compressed.js.br': 'brotli copy of nothing',
  'assets/audio/chime.mp3': 'ID3-not-really-audio',
};

export interface TestHost {
  server: BoardServer;
  bridge: BridgeServer;
  services: BridgeServices;
  dataDir: string;
  /** Every connect the relay asked of the system, as "host:port". */
  connects: string[];
  /** Every store write that reached the settings file's store. */
  writes: Array<[string, string]>;
  /** Every key read from the settings file's store. */
  reads: string[];
  exits: number[];
  diagnostics: string[];
  logLines: string[];
  consoleLines: string[];
  /** A WebSocket to the bridge; the right origin and token unless told otherwise. */
  openSocket(options?: { token?: string; origin?: string | null; host?: string }): WebSocket;
  stop(): Promise<void>;
}

/**
 * The host's server and bridge in this process, on 127.0.0.1 port 0, with a temp data dir.
 * `services` replaces some of the real Node services (a search on a test's own port, say).
 */
export async function startTestHost(
  options: {
    kiosk?: boolean;
    services?: Partial<BridgeServices>;
    maxRelayedConnections?: number;
  } = {},
): Promise<TestHost> {
  const root = await mkdtemp(path.join(tmpdir(), 'venbora-host-'));
  const distDir = path.join(root, 'dist');
  const dataDir = path.join(root, 'data');
  for (const [file, content] of Object.entries(TINY_BUNDLE)) {
    await mkdir(path.dirname(path.join(distDir, file)), { recursive: true });
    await writeFile(path.join(distDir, file), content);
  }
  await writeFile(path.join(root, 'secret.txt'), 'outside the bundle');

  const connects: string[] = [];
  const writes: Array<[string, string]> = [];
  const reads: string[] = [];
  const exits: number[] = [];
  const diagnostics: string[] = [];
  const logLines: string[] = [];
  const consoleLines: string[] = [];
  const platform = createNodePlatform({
    dataDir,
    log: (line) => logLines.push(line),
    console: (line) => consoleLines.push(line),
    machineId: async () => 'test-machine',
  });
  const tcp: Tcp = {
    connect: (host, port, connectOptions) => {
      connects.push(`${host}:${port}`);
      return platform.tcp.connect(host, port, connectOptions);
    },
  };
  const store: KeyValueStore = {
    get: (key) => {
      reads.push(key);
      return platform.store.get(key);
    },
    set: (key, value) => {
      writes.push([key, value]);
      return platform.store.set(key, value);
    },
  };
  const services: BridgeServices = { ...platform, tcp, store, ...options.services };
  const bridge = new BridgeServer({
    services,
    kiosk: options.kiosk ?? false,
    onExit: (status) => exits.push(status),
    diagnostic: (line) => diagnostics.push(line),
    maxRelayedConnections: options.maxRelayedConnections,
  });
  const server = await startBoardServer({ distDir, port: 0, bridge });
  const sockets: WebSocket[] = [];

  return {
    server,
    bridge,
    services,
    dataDir,
    connects,
    writes,
    reads,
    exits,
    diagnostics,
    logLines,
    consoleLines,
    openSocket({ token = server.token, origin = `http://127.0.0.1:${server.port}`, host } = {}) {
      const headers: Record<string, string> = {};
      if (host !== undefined) headers.Host = host;
      const socket = new WebSocket(
        `ws://127.0.0.1:${server.port}/bridge?token=${encodeURIComponent(token)}`,
        { headers, ...(origin === null ? {} : { origin }) },
      );
      socket.on('error', () => {});
      sockets.push(socket);
      return socket;
    },
    async stop() {
      for (const socket of sockets) socket.terminate();
      bridge.close();
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** How a socket attempt ended: opened, or refused with an HTTP status. */
export function outcomeOf(socket: WebSocket): Promise<'open' | number> {
  return new Promise((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

/**
 * Resolves once `check` holds, polling; rejects after `timeoutMs`. The deadline only ends a
 * test that would wait forever, so it is one a machine busy with other runs still meets.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
