/*
 * Runs the order server on a real TCP socket and checks the bytes and frames its clients get, as
 * well as what the server records about them. A test usually starts a server, connects and
 * registers a client, then waits for a number of frames before it looks at them. The current
 * server and the open clients are kept at module level so that the cleanup after each test can
 * close them; the next test listens on the same address and port. Frame counts include the
 * registration ack, which is why many tests skip the first frame.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { claimLoopbackAddress } from '../testing/loopback-address';
import { FrameClient } from './frame-client';
import { type AckStatus, type OrderServerOptions, OrderServer } from './order-server';

/**
 * Claimed before any test is defined, since the host constant is read from it, and held until the
 * last test is done.
 */
const claim = await claimLoopbackAddress();
afterAll(() => claim.release());
const HOST = claim.address;
const PORT = 62345;

/**
 * In wire order: the tests compare this with `Object.keys`, so a moved key fails just as a missing
 * one does.
 */
const HEADER_KEYS = [
  'cmd',
  'from_product_code',
  'from_device_id',
  'from_floor_id',
  'from_table_id',
  'to_product_code',
  'to_device_id',
  'message_id',
  'message_dt',
  'message',
];

let server: OrderServer | undefined;
const clients: FrameClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none.
  for (const client of clients.splice(0)) client.close();
  await server?.stop();
  server = undefined;
});

async function startServer(options: OrderServerOptions = {}): Promise<OrderServer> {
  // Stored before `start` is awaited, so a server whose start fails is still stopped afterwards.
  // Options come last and may override host and port.
  server = new OrderServer({ host: HOST, port: PORT, ...options });
  await server.start();
  return server;
}

async function connect(): Promise<FrameClient> {
  const client = await FrameClient.connect(HOST, PORT);
  clients.push(client);
  return client;
}

async function registered(s: OrderServer, deviceId = 'dev-1') {
  const client = await connect();
  client.registerAs(deviceId);
  // No await stands between sending and reading the length, so the server, running in the same
  // process, cannot have counted this registration yet. With one client registered before, this
  // waits for registration 2.
  const record = await s.waitForRegister(s.registrations.length + 1);
  return { client, record };
}

/** Parses a frame and checks it is exactly the compact JSON text of the value it holds. */
function compactObject(frame: string): Record<string, unknown> {
  const value = JSON.parse(frame) as Record<string, unknown>;
  // Any extra space shows up here: `{"a": 1}` would come back as `{"a":1}` and differ.
  expect(JSON.stringify(value)).toBe(frame);
  return value;
}

describe('registration', () => {
  it('acknowledges register_client with status 200 in one compact frame', async () => {
    const s = await startServer();
    const { client, record } = await registered(s, 'board-7');
    const [frame] = await client.waitForFrames(1);

    // Nothing may follow the terminator; the next line then shows that just one frame came.
    expect(client.text.endsWith('EOM')).toBe(true);
    expect(client.frames).toHaveLength(1);
    const ack = compactObject(frame!);
    expect(Object.keys(ack)).toEqual([...HEADER_KEYS, 'status']);
    expect(ack).toMatchObject({
      cmd: 'ack_register_client',
      from_product_code: 'order_server',
      to_product_code: 'order_number_display',
      to_device_id: 'board-7',
      status: 200,
    });
    expect(ack.message_id).toMatch(/^.{16}$/);
    expect(ack.message_dt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(record).toMatchObject({ deviceId: 'board-7', registered: true, open: true });
    expect(record.frames[0]?.cmd).toBe('register_client');
  });

  // Compares the raw end of the frame, terminator already removed. With 'absent' there is no
  // status key at all, so the frame closes right after the empty message, unlike null, which is
  // written out.
  it.each<[AckStatus, string | undefined]>([
    [201, ',"status":201}'],
    [null, ',"status":null}'],
    ['absent', '"message":""}'],
  ])('answers with ackStatus %j', async (ackStatus, ending) => {
    const s = await startServer({ ackStatus });
    const { client } = await registered(s);
    const [ack] = await client.waitForFrames(1);
    expect(ack!.endsWith(ending!)).toBe(true);
  });

  it("does not answer when 'silent'", async () => {
    const s = await startServer({ ackStatus: 'silent' });
    const { client } = await registered(s);
    // Whatever arrives first after the registration shows whether an ack went before it.
    s.sendHeartbeat();
    const [first] = await client.waitForFrames(1);
    expect(JSON.parse(first!)).toMatchObject({ cmd: 'heartbeat' });
  });

  it('joins a frame split across reads and takes several frames from one read', async () => {
    const s = await startServer();
    const client = await connect();
    const register = '{"cmd":"register_client","from_device_id":"split"}EOM';
    client.socket.write(register.slice(0, 10));
    // Gives the first ten characters time to be read on their own; without the pause TCP may
    // deliver both writes together and the split would go untested.
    await new Promise((resolve) => setTimeout(resolve, 20));
    client.socket.write(register.slice(10) + '{"cmd":"hello"}EOM  not json EOM');
    // The broken frame is sent last, so once it is recorded the two before it are as well.
    await s.waitForFrame((f) => f.text.includes('not json'));

    const record = await s.waitForRegister();
    expect(record.deviceId).toBe('split');
    // Text that is not JSON is still recorded, with an error and no `cmd`, and the frames before
    // it are unaffected.
    expect(record.frames.map((f) => [f.cmd, f.error === undefined])).toEqual([
      ['register_client', true],
      ['hello', true],
      [undefined, false],
    ]);
  });

  it('drops a client that sends endless text without a terminator', async () => {
    const s = await startServer({ maxPendingChars: 100 });
    const client = await connect();
    // Five times the limit of 100 characters, with no `EOM` anywhere in it.
    client.socket.write('x'.repeat(500));
    expect(await client.waitForEnd()).toBe('end');
    // The client may notice the end before the server has finished with its own side, so the flag
    // is read only after this.
    await s.clients[0]!.closed;
    expect(s.clients[0]!.open).toBe(false);
  });

  it('rejects waitForRegister when nobody registers in time', async () => {
    const s = await startServer();
    // Asks for registration 1 with a limit of 30 ms, and no client ever connects.
    await expect(s.waitForRegister(1, 30)).rejects.toThrow(/no registration 1/);
  });
});

describe('sending', () => {
  it('sendOrder carries the five order keys as texts, and an order keeps its ids', async () => {
    const s = await startServer();
    const { client } = await registered(s);
    // The return value is the number of clients the order went to.
    expect(s.sendOrder('101', 'inPreparing')).toBe(1);
    s.sendOrder('101', 'inServing');
    s.sendOrder('101', 'inCompleted');
    s.sendOrder('101', 'inPreparing');
    // Five frames are the ack and four orders; `slice(1)` drops the ack.
    const frames = (await client.waitForFrames(5)).slice(1).map(compactObject);

    const orders = frames.map((f) => f.order as Record<string, unknown>);
    for (const [i, frame] of frames.entries()) {
      expect(Object.keys(frame)).toEqual([...HEADER_KEYS, 'order']);
      expect(frame.cmd).toBe('number_order');
      expect(Object.keys(orders[i]!)).toEqual([
        'order_id',
        'order_no',
        'order_waiting_no',
        'order_status',
        'order_datetime',
      ]);
      expect(Object.values(orders[i]!).every((v) => typeof v === 'string')).toBe(true);
    }
    expect(orders.map((o) => o.order_status)).toEqual([
      'inPreparing',
      'inServing',
      'inCompleted',
      'inPreparing',
    ]);
    // An order keeps its id up to completion. The fourth send reuses waiting number 101 after
    // that, so it counts as a new order with a new id.
    expect(new Set(orders.slice(0, 3).map((o) => o.order_id)).size).toBe(1);
    expect(orders[3]!.order_id).not.toBe(orders[0]!.order_id);
  });

  it('sends to one client when asked, to every open client otherwise', async () => {
    const s = await startServer();
    const a = await registered(s, 'a');
    const b = await registered(s, 'b');
    expect(s.sendOrder('7', 'inServing', { to: a.record })).toBe(1);
    expect(s.sendOrder('8', 'inServing')).toBe(2);
    // Client a gets the ack, 7 and 8; client b gets the ack and 8.
    const [aFrames, bFrames] = await Promise.all([
      a.client.waitForFrames(3),
      b.client.waitForFrames(2),
    ]);
    const waitingNos = (frames: string[]) =>
      frames
        .slice(1)
        .map(
          (f) => (JSON.parse(f) as { order: { order_waiting_no: string } }).order.order_waiting_no,
        );
    expect(waitingNos(aFrames)).toEqual(['7', '8']);
    expect(waitingNos(bFrames)).toEqual(['8']);
    expect((JSON.parse(bFrames[1]!) as { to_device_id: string }).to_device_id).toBe('b');
  });

  it('sendRaw writes bytes exactly, malformed UTF-8 included', async () => {
    const s = await startServer();
    const { client } = await registered(s);
    // The ack has to be in before the byte count is taken, or it would end up in the compared
    // part.
    await client.waitForFrames(1);
    const before = client.received.length;
    // An opening brace, two bytes that never occur in valid UTF-8, then `EOM`.
    s.sendRaw(new Uint8Array([0x7b, 0xff, 0xfe, 0x45, 0x4f, 0x4d]));
    s.sendRaw('준비EOM');
    await client.waitForFrames(3);
    // Compares bytes rather than `text`, where decoding would already have replaced the malformed
    // ones.
    expect(client.received.subarray(before)).toEqual(
      Buffer.concat([Buffer.from([0x7b, 0xff, 0xfe, 0x45, 0x4f, 0x4d]), Buffer.from('준비EOM')]),
    );
  });

  it('sends heartbeats on its interval when one is set', async () => {
    const s = await startServer({ heartbeatMs: 10 });
    const { client } = await registered(s);
    const frames = await client.waitForFrames(3);
    // Picks heartbeats by `cmd` rather than by position, so the test does not depend on where the
    // ack falls among them.
    const heartbeats = frames.map(compactObject).filter((f) => f.cmd === 'heartbeat');
    expect(heartbeats.length).toBeGreaterThanOrEqual(1);
    expect(Object.keys(heartbeats[0]!)).toEqual(HEADER_KEYS);
  });

  it('logs each frame received and sent, with control characters escaped', async () => {
    const lines: string[] = [];
    const s = await startServer({ log: (line) => lines.push(line) });
    const client = await connect();
    client.registerAs('dev-1');
    // The escape sequence would clear a terminal if it were logged as it is.
    client.socket.write('bad\u001b[2JEOM');
    await s.waitForFrame((f) => f.error !== undefined);
    expect(lines).toContainEqual(`listening on ${HOST}:${PORT}`);
    expect(lines.find((l) => l.startsWith('#1 <- {'))).toMatch(
      /^#1 <- \{"cmd":"register_client".*EOM$/,
    );
    expect(lines.find((l) => l.startsWith('#1 -> '))).toMatch(
      /^#1 -> \{"cmd":"ack_register_client".*EOM$/,
    );
    expect(lines.find((l) => l.startsWith('#1 <- invalid'))).toMatch(/: bad\\u001b\[2J$/);
    expect(lines.join('\n')).not.toContain('\u001b');
  });
});

describe('connections', () => {
  // A reset reaches the client as a socket error. `FrameClient` keeps that 'error' when the close
  // event follows; an orderly close leaves 'end'.
  it.each<['close' | 'reset', 'end' | 'error']>([
    ['close', 'end'],
    ['reset', 'error'],
  ])('dropClients(%s) ends every client connection with %s', async (how, seen) => {
    const s = await startServer();
    const a = await registered(s, 'a');
    const b = await registered(s, 'b');
    // Both acks are read first, so the drop is the only thing left for the clients to see.
    await Promise.all([a.client.waitForFrames(1), b.client.waitForFrames(1)]);
    await s.dropClients(how);
    expect(await a.client.waitForEnd()).toBe(seen);
    expect(await b.client.waitForEnd()).toBe(seen);
    expect(s.clients.map((c) => c.open)).toEqual([false, false]);
    // The dropped clients stay in `clients`, marked as not open, and an order now reaches nobody
    // while the server goes on listening.
    expect(s.sendOrder('1', 'inPreparing')).toBe(0);
    expect(s.listening).toBe(true);
  });

  it('stops listening and listens again after a restart', async () => {
    const s = await startServer();
    const first = await registered(s);
    await s.stop();
    expect(await first.client.waitForEnd()).toBe('end');
    await expect(FrameClient.connect(HOST, PORT)).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    // The same instance starts again and keeps its earlier registrations, so the new client is
    // number 2 in the list.
    await s.start();
    const second = await registered(s, 'again');
    expect(s.registrations.map((r) => r.deviceId)).toEqual(['dev-1', 'again']);
    expect(await second.client.waitForFrames(1)).toHaveLength(1);
  });

  it('tells register listeners after the ack', async () => {
    const s = await startServer();
    // Sends from inside the listener, so the frame order below shows that the ack was written
    // before listeners ran.
    s.onRegister((client) => s.sendOrder('5', 'inServing', { to: client }));
    const { client } = await registered(s);
    const frames = await client.waitForFrames(2);
    expect(frames.map((f) => (JSON.parse(f) as { cmd: string }).cmd)).toEqual([
      'ack_register_client',
      'number_order',
    ]);
  });
});
