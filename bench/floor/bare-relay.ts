// The host's floor: the least a host can do to bring the order server's bytes to a page, a TCP
// connection relayed to one WebSocket as they come, and nothing else (no checks, no settings,
// no diagnostic lines). Bundled and run as `node bare-relay.mjs ADDRESS` (relay-cpu.ts); prints
// its WebSocket port, then relays the first WebSocket client to ADDRESS:62345.

import net from 'node:net';
import { WebSocketServer } from 'ws';
import { ORDER_SERVER_PORT } from '../../src/shared/board-constants';

const address = process.argv[2] ?? '127.0.0.1';
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
  const bound = server.address();
  process.stdout.write(`${typeof bound === 'object' && bound ? bound.port : String(bound)}\n`);
});
server.on('connection', (socket) => {
  const tcp = net.connect(ORDER_SERVER_PORT, address);
  tcp.on('data', (data) => socket.send(data));
  socket.on('message', (data) => tcp.write(data as Buffer));
  const end = () => {
    tcp.destroy();
    socket.close();
  };
  tcp.on('close', end);
  tcp.on('error', end);
  socket.on('close', end);
});
