/*
 * Drives the bridge over real WebSockets, as a board page's script would, and checks both what the
 * page gets back and what the host recorded: exits, diagnostics, log lines and calls to scripted
 * services. Each test puts its own host into the shared `host`, which the hook stops afterwards,
 * while one order server peer serves the whole run. Answers are kept in a map by call id, because
 * calls under way together may be answered out of order. Effects that have no answer, such as an
 * exit or a health report, are polled for with `eventually`.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { REPLACED_CLOSE_CODE } from '../platform/relay/bridge-protocol';
import { MAX_FRAME_BYTES } from './bridge-server';
import { eventually, outcomeOf, startTestHost, type TestHost } from './testing/host-fixture';
import { OrderServerPeer } from '../testing/order-server-peer';

const orderServer = await OrderServerPeer.start();
afterAll(() => orderServer.close());
const ORDER_SERVER = orderServer.address;

let host: TestHost;
// Stops only the host held last, so a test that starts two must stop the first itself. The `?.`
// covers a first start that failed before anything was assigned.
afterEach(() => host?.stop());

/** A page's bridge as a script would drive it: calls answered by id, the close code kept. */
async function openPage() {
  const socket = host.openSocket();
  const results = new Map<number, { ok: boolean; error?: { message: string } }>();
  let closeCode: number | undefined;
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    // The hello and the socket events come over the same connection; only answers to calls are
    // kept.
    if (message.type === 'result') results.set(message.id, message);
  });
  socket.on('close', (code) => (closeCode = code));
  expect(await outcomeOf(socket)).toBe('open');
  let nextId = 1;
  return {
    socket,
    // A function, as a plain property would keep the undefined it had when this object was built.
    closeCode: () => closeCode,
    send: (message: object) => socket.send(JSON.stringify(message)),
    async connect() {
      const id = nextId++;
      socket.send(
        JSON.stringify({
          type: 'call',
          id,
          op: 'tcp.connect',
          host: ORDER_SERVER,
          port: 62345,
          timeoutMs: 2000,
          keepAlive: false,
        }),
      );
      // A refusal is a result too, so this also resolves for a call that failed, and the tests
      // look at `ok` instead of catching.
      await eventually(() => results.has(id));
      return results.get(id)!;
    },
  };
}

const closed = (socket: WebSocket) =>
  new Promise<void>((resolve) => {
    // A socket that has already closed emits no second 'close', so waiting for the event alone
    // would hang.
    if (socket.readyState === socket.CLOSED) resolve();
    else socket.once('close', () => resolve());
  });

describe('one board page at a time', () => {
  it('replaces the page before, closing its sockets, and lets only the new one end the host', async () => {
    host = await startTestHost();
    const first = await openPage();
    expect((await first.connect()).ok).toBe(true);
    const peer = await orderServer.nextConnection();
    // Listened for before the second page opens, since the replacement may close this connection
    // during any later await.
    const peerClosed = new Promise((resolve) => peer.once('close', resolve));

    const second = await openPage();
    // Sent by the old page before it has heard of its replacement.
    first.send({ type: 'exit', status: 7 });
    await closed(first.socket);
    expect(first.closeCode()).toBe(REPLACED_CLOSE_CODE);
    await peerClosed;
    expect(host.bridge.relayedConnections).toBe(0);
    // Status 7 has no effect: the replaced session is closed and drops its frames unread, and the
    // server passes on an exit only from its current session.
    expect(host.exits).toEqual([]);
    expect(host.diagnostics).toContain('bridge: a new board page took over from the previous one');

    second.send({ type: 'exit', status: 5 });
    await eventually(() => host.exits.length > 0);
    // Comparing the whole list also catches a 7 that arrived late.
    expect(host.exits).toEqual([5]);
  });

  it('caps relayed sockets over all pages, and gives back those of a replaced page', async () => {
    host = await startTestHost({ maxRelayedConnections: 2 });
    const first = await openPage();
    expect((await first.connect()).ok).toBe(true);
    expect((await first.connect()).ok).toBe(true);
    // With 2 of 2 taken, the budget refuses before a TCP connection is tried, and the limit
    // appears in the message.
    const refused = await first.connect();
    expect(refused.ok).toBe(false);
    expect(refused.error?.message).toMatch(/more than 2 connections/);

    const second = await openPage();
    await closed(first.socket);
    // The budget is shared by all pages: had the first page's two not been given back, the second
    // page's first connect would be refused.
    expect(host.bridge.relayedConnections).toBe(0);
    expect((await second.connect()).ok).toBe(true);
    expect((await second.connect()).ok).toBe(true);
    expect((await second.connect()).ok).toBe(false);
    // The refused third connect took nothing, so the count stays at the cap.
    expect(host.bridge.relayedConnections).toBe(2);
  });

  it('closes the bridge of a page that sends a frame over the size cap, and does nothing of it', async () => {
    host = await startTestHost();
    const page = await openPage();
    // The line alone fills the cap, so the JSON around it takes the frame over.
    page.send({ type: 'log', line: 'x'.repeat(MAX_FRAME_BYTES) });
    await closed(page.socket);
    // 1009 is the WebSocket status for a message that is too big.
    expect(page.closeCode()).toBe(1009);
    expect(host.logLines).toEqual([]);
  });
});

describe('speech for the page', () => {
  /** Sends each call and collects its result, in order. */
  async function callAll(calls: object[]) {
    const socket = host.openSocket();
    const results = new Map<
      number,
      { ok: boolean; value?: unknown; error?: { message: string } }
    >();
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.type === 'result') results.set(message.id, message);
    });
    expect(await outcomeOf(socket)).toBe('open');
    // All calls go out without waiting for answers, so the renders really compete for the engine.
    // Ids are index + 1.
    calls.forEach((call, index) =>
      socket.send(JSON.stringify({ type: 'call', id: index + 1, ...call })),
    );
    await eventually(() => results.size === calls.length);
    // Closed only once all are answered, as a text still waiting for its turn is refused when the
    // bridge closes.
    socket.close();
    return calls.map((_, index) => results.get(index + 1)!);
  }

  it('renders checked texts with the engine, one at a time, and refuses the rest', async () => {
    const rendered: string[] = [];
    let running = 0;
    let most = 0;
    host = await startTestHost({
      services: {
        speechRenderer: {
          available: async () => true,
          render: async (text) => {
            running++;
            most = Math.max(most, running);
            // Keeps a render open long enough for another to overlap it; without an await here
            // `most` would be 1 even with no queue.
            await new Promise((resolve) => setTimeout(resolve, 20));
            running--;
            rendered.push(text);
            return new TextEncoder().encode(`RIFF ${text}`);
          },
        },
      },
    });
    const [available, first, second, long, control] = await callAll([
      { op: 'speech.available' },
      { op: 'speech.render', text: '일번 고객님' },
      { op: 'speech.render', text: '이번 고객님' },
      { op: 'speech.render', text: '가'.repeat(601) },
      { op: 'speech.render', text: '일번\n고객님' },
    ]);
    expect(available).toMatchObject({ ok: true, value: true });
    expect(Buffer.from((first!.value as { wav: string }).wav, 'base64').toString()).toBe(
      'RIFF 일번 고객님',
    );
    expect(second).toMatchObject({ ok: true });
    // 601 characters, one more than allowed.
    expect(long).toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(/longer than 600/) },
    });
    expect(control).toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(/control/) },
    });
    // The refused texts are checked before they take a turn, so they never reach the engine.
    expect(rendered).toEqual(['일번 고객님', '이번 고객님']);
    expect(most).toBe(1);
  });

  it('says there is no engine where the system has none, and renders nothing', async () => {
    host = await startTestHost({ services: { speechRenderer: undefined } });
    const [available, render] = await callAll([
      { op: 'speech.available' },
      { op: 'speech.render', text: '일번 고객님' },
    ]);
    expect(available).toMatchObject({ ok: true, value: false });
    expect(render).toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(/no Korean speech engine/) },
    });
  });
});

describe('the display for the opening hours', () => {
  it('switches it as the page asks, and back on when the page goes while it is off', async () => {
    const switched: boolean[] = [];
    host = await startTestHost({
      services: {
        screenPower: { method: 'scripted', set: async (on) => void switched.push(on) },
      },
    });
    const socket = host.openSocket();
    const results = new Map<number, { ok: boolean; error?: { message: string } }>();
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.type === 'result') results.set(message.id, message);
    });
    expect(await outcomeOf(socket)).toBe('open');
    const calls = [
      { op: 'display.power', on: false },
      { op: 'display.power', on: 'no' },
    ];
    calls.forEach((call, i) => socket.send(JSON.stringify({ type: 'call', id: i + 1, ...call })));
    await eventually(() => results.size === calls.length);
    expect(results.get(1)).toMatchObject({ ok: true });
    // Must be refused before it acts: `!'no'` is false, so the session would forget that the
    // display is off and not restore it.
    expect(results.get(2)).toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(/needs on/) },
    });
    socket.close();
    await eventually(() => switched.length === 2);
    // The false is the page's call; the true comes from the session's close, which found the
    // display still off.
    expect(switched).toEqual([false, true]);
  });
});

describe('health reports of the page', () => {
  const health = {
    link: 'connected',
    server: '127.0.0.1',
    lastOrderAt: null,
    lastHeartbeatAt: null,
    orders: { inPreparing: 1, inServing: 0, inCompleted: 0, inCanceled: 0, other: 0 },
    reconnects: 0,
    chimeFailures: 0,
    chimeUnavailable: false,
    callFailures: 0,
    open: true,
  };

  /** A page's socket and the hello the host greeted it with. */
  async function greetedPage() {
    const socket = host.openSocket();
    // The host sends the hello as soon as the session exists, so the listener must be there before
    // the open is awaited.
    const hello = new Promise<Record<string, unknown>>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    expect(await outcomeOf(socket)).toBe('open');
    return { socket, hello: await hello };
  }

  it('asks for them only where a health file is kept, and gives each page its own channel', async () => {
    host = await startTestHost();
    expect((await greetedPage()).hello).not.toHaveProperty('health');
    // The variable is about to be overwritten, and the hook would then miss this host.
    await host.stop();

    const channels: Array<{ reports: unknown[]; ended: boolean }> = [];
    host = await startTestHost({
      services: {
        pageHealth: () => {
          const channel = { reports: [] as unknown[], ended: false };
          channels.push(channel);
          return {
            report: (report) => channel.reports.push(report),
            end: () => (channel.ended = true),
          };
        },
      },
    });
    const page = await greetedPage();
    expect(page.hello).toMatchObject({ type: 'hello', health: true });
    page.socket.send(JSON.stringify({ type: 'health', health }));
    // A report that would write a line of its own into the file never reaches it.
    page.socket.send(
      JSON.stringify({ type: 'health', health: { ...health, server: '1"} 1\nvenbora_open 0' } }),
    );
    // Frames are handled in order, so once this report has arrived the bad one before it has
    // already been dropped.
    page.socket.send(JSON.stringify({ type: 'health', health: { ...health, link: 'waiting' } }));
    await eventually(() => channels[0]!.reports.length === 2);
    expect(channels[0]!.reports).toEqual([health, { ...health, link: 'waiting' }]);
    expect(host.diagnostics.some((line) => line.includes('ignoring a message: health:'))).toBe(
      true,
    );

    // A second page replaces the first, which ends the first channel and leaves the new one open.
    await greetedPage();
    await eventually(() => channels[0]!.ended);
    expect(channels.map((channel) => channel.ended)).toEqual([true, false]);
  });
});
