// The host's CPU against its floor: the bare relay (floor/bare-relay.ts) carrying the same
// ready orders at the same rate from a scripted order server to a WebSocket.

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { OrderServer } from '../src/simulator/order-server';
import { claimLoopbackAddress } from '../src/testing/loopback-address';
import { REPO } from './build';
import { now, processCpuSeconds, sleep, stopChild } from './board-session';
import { freshNumber, orderFrame } from './latency';

/** Share of a core the relay uses while `rate` ready orders a second pass through it. */
export async function relayCpuShare(rate: number, ms: number): Promise<number> {
  const address = await claimLoopbackAddress();
  const server = new OrderServer({ host: address.address });
  await server.start();
  const relay = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/floor/bare-relay.ts', address.address],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let socket: WebSocket | undefined;
  try {
    const port = await new Promise<string>((resolve, reject) => {
      createInterface({ input: relay.stdout! }).once('line', resolve);
      relay.once('exit', (code) => reject(new Error(`the relay exited (${code})`)));
    });
    socket = new WebSocket(`ws://127.0.0.1:${port}/`);
    let received = 0;
    socket.on('message', () => received++);
    const client = await server.waitForConnection();
    await sleep(1000);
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
    if (received === 0) throw new Error('the relay carried nothing');
    return cpu / (ms / 1000);
  } finally {
    socket?.close();
    await stopChild(relay);
    await server.stop();
    await address.release();
  }
}
