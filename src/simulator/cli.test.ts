/*
 * Tests the simulator at two levels. The option parser is called directly with argument lists. The
 * command itself runs as a child process, with its output collected and a real client connected
 * over TCP, so that exit codes, log lines and shutdown are seen as a user would see them. The
 * process tests share one address and port, so each must end its child and any blocking server
 * before the next begins.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { claimLoopbackAddress } from '../testing/loopback-address';
import { parseCommandLine } from './cli-options';
import { FrameClient } from './frame-client';
import { OrderServer } from './order-server';

/**
 * Claimed while the module loads because `HOST` is read from it; the hook gives it back after the
 * last test.
 */
const claim = await claimLoopbackAddress();
afterAll(() => claim.release());
const HOST = claim.address;
/**
 * The child is launched without `--port`, so this has to equal the simulator's default port, which
 * the first parser test also pins.
 */
const PORT = 62345;
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

describe('parseCommandLine', () => {
  it('defaults to loopback, the order port, a 5 s pace and a 30 s heartbeat', () => {
    expect(parseCommandLine([])).toEqual({
      kind: 'run',
      options: { host: '127.0.0.1', port: 62345, paceSeconds: 5, heartbeatSeconds: 30 },
    });
  });

  it.each([
    [['--host', '::1', '--port', '0'], { host: '::1', port: 0 }],
    [
      ['--host', 'localhost', '--pace', '0.5', '--heartbeat', '0'],
      { paceSeconds: 0.5, heartbeatSeconds: 0 },
    ],
    [['--port=62346', '--heartbeat=2.5'], { port: 62346, heartbeatSeconds: 2.5 }],
  ])('reads %j', (args, options) => {
    const parsed = parseCommandLine(args);
    expect(parsed.kind).toBe('run');
    if (parsed.kind === 'run') expect(parsed.options).toMatchObject(options);
  });

  // Values that start with a dash, such as "-1", can be refused by `parseArgs` before the range
  // check runs, so those patterns accept either wording.
  it.each([
    [['--port', '65536'], /--port/],
    [['--port', '-1'], /--port|argument/],
    [['--port', '1e3'], /--port/],
    [['--pace', '0'], /--pace/],
    [['--pace', 'fast'], /--pace/],
    [['--pace', 'Infinity'], /--pace/],
    [['--heartbeat', '-5'], /--heartbeat|argument/],
    [['--host', 'example.com'], /--host/],
    [['--host', '127.0.0.1; rm -rf /'], /--host/],
    [['--verbose'], /verbose/],
    [['extra'], /extra|positional/i],
  ])('refuses %j with a message naming the problem', (args, pattern) => {
    const parsed = parseCommandLine(args);
    expect(parsed.kind).toBe('error');
    if (parsed.kind === 'error') expect(parsed.message).toMatch(pattern);
  });

  it('shows help', () => {
    expect(parseCommandLine(['--pace', '3', '--help'])).toEqual({ kind: 'help' });
  });
});

describe('npm run simulate', () => {
  let child: ChildProcessWithoutNullStreams | undefined;
  let blocker: OrderServer | undefined;

  // Runs after failed tests too, so that a child or server left by one does not keep the port from
  // the next. SIGKILL skips the child's own shutdown.
  afterEach(async () => {
    child?.kill('SIGKILL');
    child = undefined;
    await blocker?.stop();
    blocker = undefined;
  });

  // Records the child for the clean-up hook and returns output that keeps growing as chunks
  // arrive, so `out` has to be read again at each check. `exited` listens from the start, so an
  // early exit is not missed; it gives null when a signal ended the process.
  function launch(args: string[]) {
    const proc = spawn(process.execPath, ['--import', 'tsx', CLI, ...args]);
    child = proc;
    const out = { stdout: '', stderr: '' };
    proc.stdout.on('data', (chunk: Buffer) => (out.stdout += chunk.toString()));
    proc.stderr.on('data', (chunk: Buffer) => (out.stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) =>
      proc.on('exit', (code) => resolve(code)),
    );
    return { proc, out, exited };
  }

  // Polls every 20 ms with no limit of its own; a condition that never holds shows up as the test
  // timing out.
  async function until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  it('serves demo orders to a registered display, logs with time stamps, and stops on Ctrl-C', async () => {
    // A pace of 0.05 is a step every 50 ms, which keeps the test short, and heartbeat 0 keeps
    // heartbeats out of the frames counted below.
    const { proc, out, exited } = launch(['--host', HOST, '--pace', '0.05', '--heartbeat', '0']);
    // Connecting before this line is logged could be refused, since the child needs time to start.
    await until(() => out.stdout.includes(`listening on ${HOST}:${PORT}`));

    const display = await FrameClient.connect(HOST, PORT);
    display.registerAs('cli-test');
    const frames = (await display.waitForFrames(6)).map(
      (f) => JSON.parse(f) as { cmd: string; order?: { order_status: string } },
    );
    // Demo orders go to every open connection, so one may come before the acknowledgement.
    expect(frames.filter((f) => f.cmd === 'ack_register_client')).toHaveLength(1);
    // Six frames less one acknowledgement leave five, and each must be an order.
    expect(frames.filter((f) => f.cmd !== 'ack_register_client').map((f) => f.cmd)).toEqual(
      Array(5).fill('number_order'),
    );

    proc.kill('SIGINT');
    // Status 0 means the server finished stopping; a second signal during that time would give
    // 130.
    expect(await exited).toBe(0);
    expect(await display.waitForEnd()).toBe('end');
    const lines = out.stdout.trim().split('\n');
    // Each line must open with a time such as 09:05:03.042, so no output may bypass the stamped
    // log.
    for (const line of lines) expect(line).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \S/);
    expect(lines.some((l) => / #1 <- \{"cmd":"register_client"/.test(l))).toBe(true);
    expect(lines.some((l) => / #1 -> \{"cmd":"number_order"/.test(l))).toBe(true);
    expect(lines.at(-1)).toMatch(/ stopped$/);
  });

  it('exits with status 2 and the usage on a bad option', async () => {
    const { out, exited } = launch(['--pace', '0']);
    expect(await exited).toBe(2);
    expect(out.stderr).toContain('simulate: --pace');
    expect(out.stderr).toContain('Usage: npm run simulate');
    // After a bad option the usage belongs on stderr alone; stdout carries it only for `--help`.
    expect(out.stdout).toBe('');
  });

  it('exits with status 1 when the address is taken', async () => {
    // Takes the port from within the test process, and is awaited so that it is listening before
    // the child tries the same address.
    blocker = new OrderServer({ host: HOST, port: PORT });
    await blocker.start();
    const { out, exited } = launch(['--host', HOST]);
    expect(await exited).toBe(1);
    expect(out.stderr).toContain(`cannot listen on ${HOST}:62345: `);
    expect(out.stderr).toMatch(/EADDRINUSE/);
  });
});
