// An order server that takes the connection and never answers: the connect hangs until its
// time limit, as with a host on the network that drops packets, but on loopback.

import net from 'node:net';
import { Worker } from 'node:worker_threads';

const PORT = 62345;

// Listens with a one-place backlog, then blocks its own event loop so that it never accepts:
// once the accept queue is full, the kernel drops further SYNs and a connect hangs.
const SILENT_PEER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer();
server.listen({ host: workerData.host, port: workerData.port, backlog: 1 }, () => {
  parentPort.postMessage('listening');
  // Blocked at once: a later turn would let the loop accept the parent's filler connections.
  Atomics.wait(new Int32Array(workerData.gate), 0, 0);
});
`;

/** Starts one on `host`, port 62345; the function returned ends it. */
export async function startSilentPeer(host: string): Promise<() => Promise<void>> {
  const gate = new SharedArrayBuffer(4);
  const worker = new Worker(SILENT_PEER, { eval: true, workerData: { host, port: PORT, gate } });
  await new Promise((resolve) => worker.once('message', resolve));
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 2; i++) {
    const filler = net.connect({ host, port: PORT });
    fillers.push(filler);
    await new Promise((resolve, reject) => {
      filler.once('connect', resolve);
      filler.once('error', reject);
    });
  }
  return async () => {
    for (const filler of fillers) filler.destroy();
    Atomics.store(new Int32Array(gate), 0, 1);
    Atomics.notify(new Int32Array(gate), 0);
    await worker.terminate();
  };
}
