/*
 * Checks how a candidate address is judged to be an order server: it must accept a registration,
 * and merely being reachable is not enough. The first group judges single message texts; the
 * second runs the whole exchange on a scripted connection, and the last repeats it over real
 * loopback sockets. Timers are fired by hand throughout, so the silent cases take no real waiting
 * time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../shared/manual-timers';
import { nodeTcp } from '../../platform/node/tcp';
import { OrderServerPeer } from '../../testing/order-server-peer';
import { ScriptedTcp, type ScriptedConnection } from '../testing/scripted-tcp';
import { answersRegistration, CANDIDATE_TIMEOUT_MS, isAcceptingAck } from './candidate-check';

/**
 * Gives the bare JSON text; cases that send it over a connection append the EOM terminator
 * themselves.
 */
const ack = (status: number | null) =>
  JSON.stringify({ cmd: 'ack_register_client', from_product_code: 'order_server', status });

describe('what counts as an order server answering', () => {
  it.each([
    ['an acceptance', ack(200), true],
    ['a refusal', ack(500), false],
    ['an acknowledgement without a status', ack(null), false],
    ['a heartbeat', JSON.stringify({ cmd: 'heartbeat' }), false],
    ['no JSON', 'HTTP/1.1 400 Bad Request', false],
  ])('%s', (_, piece, expected) => {
    expect(isAcceptingAck(piece)).toBe(expected);
  });
});

describe('answersRegistration on a scripted connection', () => {
  // Runs one exchange from connection to verdict. The serve callback plays the server's side, and
  // the checks after it hold for every row, whatever the verdict.
  const check = async (serve: (connection: ScriptedConnection, timers: ManualTimers) => void) => {
    const tcp = new ScriptedTcp();
    tcp.accepting = true;
    const timers = new ManualTimers();
    // Not awaited yet: the answer cannot settle until serve has acted on the connection.
    const answer = answersRegistration('10.1.2.3', { tcp, timers, deviceId: 'dev-1' });
    // Gives the pending connect a turn to complete, so that the connection exists when it is read
    // below.
    await Promise.resolve();
    const connection = tcp.connections[0]!;
    serve(connection, timers);
    const result = await answer;
    // The terminator is not part of the JSON and has to come off before parsing. toMatchObject
    // leaves room for further fields in the request.
    expect(JSON.parse(connection.written[0]!.replace(/EOM$/, ''))).toMatchObject({
      cmd: 'register_client',
      from_device_id: 'dev-1',
    });
    // The connection must be closed after a success as well as after a failure, so a search leaves
    // none open.
    expect(connection.closed).toBe(true);
    return result;
  };

  it.each<[string, (connection: ScriptedConnection, timers: ManualTimers) => void, boolean]>([
    ['an acceptance', (c) => c.receive(`${ack(200)}EOM`), true],
    [
      'a heartbeat, then an acceptance cut in two reads',
      (c) => {
        // The first read carries a whole heartbeat and the first nine characters of the
        // acknowledgement, {"cmd":"a, and the next read brings the rest. This passes only if the
        // remainder is kept between reads and the heartbeat does not settle the answer.
        c.receive(`{"cmd":"heartbeat"}EOM${ack(200).slice(0, 9)}`);
        c.receive(`${ack(200).slice(9)}EOM`);
      },
      true,
    ],
    [
      'a refusal, then silence',
      (c, timers) => {
        c.receive(`${ack(500)}EOM`);
        // Firing the timeout guarantees that the answer settles; a refusal followed by silence
        // must come out as false.
        timers.fire(CANDIDATE_TIMEOUT_MS);
      },
      false,
    ],
    ['silence', (_, timers) => timers.fire(CANDIDATE_TIMEOUT_MS), false],
    ['the end of the connection', (c) => c.end(), false],
    [
      'bytes that are no UTF-8',
      (c) => c.receiveBytes(new Uint8Array([0xff, 0x45, 0x4f, 0x4d])),
      false,
    ],
  ])('%s', async (_, serve, expected) => {
    expect(await check(serve)).toBe(expected);
  });

  it('a refused connection', async () => {
    // Accepting is not switched on here, so the attempt is refused and there is no connection for
    // the check helper to serve.
    const tcp = new ScriptedTcp();
    expect(
      await answersRegistration('10.1.2.3', { tcp, timers: new ManualTimers(), deviceId: '' }),
    ).toBe(false);
    // Comparing the full list also shows that a refused address is tried once, without a retry.
    expect(tcp.attempts.map((attempt) => attempt.port)).toEqual([62345]);
  });
});

describe('answersRegistration against real sockets on loopback', () => {
  const peers: OrderServerPeer[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its peers, so no peer is closed twice.
    for (const peer of peers.splice(0)) await peer.close();
  });

  it('takes the peer that acknowledges, not the one that only listens', async () => {
    const server = await OrderServerPeer.start();
    const listener = await OrderServerPeer.start();
    peers.push(server, listener);
    // Both checks share one set of timers, so firing the timeout reaches whichever is still
    // waiting.
    const deps = { tcp: nodeTcp, timers: new ManualTimers(), deviceId: 'dev-1' };
    const fromServer = answersRegistration(server.address, deps);
    const fromListener = answersRegistration(listener.address, deps);
    const connection = await server.connection(0);
    // Waits for the registration to arrive, so that the acknowledgement is a reply to it.
    await expect.poll(() => connection.frames().length).toBe(1);
    connection.send(`${ack(200)}EOM`);
    // Must settle before the shared timeout is fired below, or the accepted server could time out
    // too.
    expect(await fromServer).toBe(true);
    // Makes sure the listener was really reached, so that the false below comes from its silence.
    await expect.poll(() => listener.connections.length).toBe(1);
    deps.timers.fire(CANDIDATE_TIMEOUT_MS);
    expect(await fromListener).toBe(false);
  });
});
