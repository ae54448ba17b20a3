// The host's CPU against its floor: the bare relay (floor/bare-relay.ts) carrying the same
// ready orders at the same rate from a scripted order server to a WebSocket.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import WebSocket from 'ws';
import { OrderServer } from '../src/simulator/order-server';
import { claimLoopbackAddress } from '../src/testing/loopback-address';
import { REPO } from './build';
import { now, processCpuSeconds, sleep, stopChild } from './board-session';
import { freshNumber, orderFrame } from './latency';
import { shared } from './table';

/**
 * The relay bundled into one plain script, as the host is built: run through the TypeScript
 * loader it would carry the loader's heap, and collecting that some seconds after its start
 * costs more than the relaying it is the floor of.
 */
const builtRelay = shared(async () => {
  // Beside the built host, where ws is found in node_modules as the host finds it.
  const outfile = path.join(REPO, 'build', 'bench', 'bare-relay.mjs');
  await build({
    entryPoints: [path.join(REPO, 'bench/floor/bare-relay.ts')],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
});

const RELAY_SETTLE_MS = 12_000;

export interface Relay {
  /** Share of a core the relay uses while `rate` ready orders a second pass through it. */
  cpuShare(rate: number, ms: number): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Starts the relay with its own order server and a WebSocket reader. Started early, it settles
 * while other work is measured: its measurement waits only for what is left of the settling.
 */
export async function startRelay(): Promise<Relay> {
  const address = await claimLoopbackAddress();
  const server = new OrderServer({ host: address.address });
  await server.start();
  const outfile = await builtRelay();
  const relay = spawn(process.execPath, [outfile, address.address], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const startedAt = now();
  let socket: WebSocket | undefined;
  const stop = async () => {
    socket?.close();
    await stopChild(relay);
    await server.stop();
    await address.release();
  };
  try {
    const port = await new Promise<string>((resolve, reject) => {
      createInterface({ input: relay.stdout! }).once('line', resolve);
      relay.once('exit', (code) => reject(new Error(`the relay exited (${code})`)));
    });
    const opened = new WebSocket(`ws://127.0.0.1:${port}/`);
    socket = opened;
    let received = 0;
    opened.on('message', () => received++);
    const client = await server.waitForConnection();
    return {
      stop,
      async cpuShare(rate, ms) {
        // Past the collection that Node makes once, some seconds after a start.
        const settle = startedAt + RELAY_SETTLE_MS - now();
        if (settle > 0) await sleep(settle);
        const receivedBefore = received;
        const before = await processCpuSeconds(relay.pid!);
        const start = now();
        for (let i = 0; now() - start < ms - 1000 / rate; i++) {
          const wait = start + (i * 1000) / rate - now();
          if (wait > 0) await sleep(wait);
          server.sendRaw(orderFrame({ client }, freshNumber(), 'inServing'), client);
        }
        const left = ms - (now() - start);
        if (left > 0) await sleep(left);
        const cpu = (await processCpuSeconds(relay.pid!)) - before;
        if (received === receivedBefore) throw new Error('the relay carried nothing');
        return cpu / (ms / 1000);
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
