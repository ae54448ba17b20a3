// The health file as a chain's monitoring reads it: the real host with --metrics-file, the real
// page and a scripted order server on loopback; each file read is checked by promtool and by
// its values after the events the server scripts.

import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPin } from '../../src/app/view/setting_lock/pin-hash';
import { REPO_ROOT } from '../../src/host/testing/host-process';
import { OrderServer, type ServerClient } from '../../src/simulator/order-server';
import { claimLoopbackAddress, type LoopbackAddress } from '../../src/testing/loopback-address';
import { openBoard, startHost, withoutStamp, type Board, type RunningHost } from './harness';

// promtool comes with Debian's `prometheus` package, which CI installs (.ci/run).
const promtool = spawnSync('promtool', ['--version'], { stdio: 'ignore' }).status === 0;

/** The file's samples by name and labels as written; every read is checked by promtool first. */
async function readHealth(file: string): Promise<Map<string, number>> {
  const text = await readFile(file, 'utf8');
  if (promtool) {
    const check = spawnSync('promtool', ['check', 'metrics'], { input: text, encoding: 'utf8' });
    expect({ status: check.status, said: check.stdout + check.stderr, text }).toMatchObject({
      status: 0,
      said: '',
    });
  }
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const cut = line.lastIndexOf(' ');
    samples.set(line.slice(0, cut), Number(line.slice(cut + 1)));
  }
  return samples;
}

/**
 * Waits until the file shows `expected` (a subset of its samples). The file is written every
 * 15 s whatever happens, so a change of link state must show well before that.
 */
async function expectHealth(file: string, expected: Record<string, number>, timeout = 8_000) {
  await expect
    .poll(
      async () => {
        const samples = await readHealth(file).catch(() => new Map<string, number>());
        return Object.fromEntries(Object.keys(expected).map((key) => [key, samples.get(key)]));
      },
      { timeout, interval: 100 },
    )
    .toEqual(expected);
}

const state = (name: string) => `venbora_link_state{state="${name}"}`;

describe.skipIf(!promtool)('the health file', () => {
  let claim: LoopbackAddress;
  let server: OrderServer;
  let host: RunningHost;
  let board: Board | undefined;
  let metricsDir: string;
  let file: string;
  let pinHash: string;

  beforeAll(async () => {
    claim = await claimLoopbackAddress();
    server = new OrderServer({ host: claim.address });
    await server.start();
    metricsDir = await mkdtemp(path.join(tmpdir(), 'venbora-metrics-'));
    file = path.join(metricsDir, 'venbora.prom');
    pinHash = await hashPin('2468', 10_000);
    host = await startHost(
      { server_ip: claim.address, settings_pin: pinHash },
      { args: ['--metrics-file', file] },
    );
  });

  afterAll(async () => {
    await board?.browser.close();
    await host?.stop();
    await server?.stop();
    await claim?.release();
    await rm(metricsDir, { recursive: true, force: true });
  });

  it('is there from the start, readable by the monitoring, without a page yet', async () => {
    const packageJson = JSON.parse(
      await readFile(path.join(REPO_ROOT, 'package.json'), 'utf8'),
    ) as { version: string };
    const [version, build] = packageJson.version.split('+');
    await expectHealth(file, {
      [`venbora_build_info{version="${version}",build="${build}"}`]: 1,
      venbora_page_connected: 0,
      [state('no_page')]: 1,
      venbora_link_up: 0,
      venbora_settings_lock_set: 1,
      venbora_open: 1,
    });
    expect((await stat(file)).mode & 0o777).toBe(0o644);
    const text = await readFile(file, 'utf8');
    expect(text).not.toContain(pinHash.split('$')[3]);
    const startedAt = (await readHealth(file)).get('venbora_start_time_seconds')!;
    expect(Math.abs(startedAt - Date.now() / 1000)).toBeLessThan(120);
    expect(host.output.map(withoutStamp)).toContain(`Health file: ${file}`);
  });

  it('follows the link and counts the orders, the heartbeats and the reconnects', async () => {
    board = await openBoard(host.url);
    const client: ServerClient = await server.waitForRegister(1, 20_000);
    await board.page.getByRole('button', { name: '서버 연결됨' }).waitFor();
    await expectHealth(file, {
      venbora_page_connected: 1,
      venbora_link_up: 1,
      [state('connected')]: 1,
      [state('no_page')]: 0,
      [`venbora_server_info{address="${claim.address}"}`]: 1,
      venbora_reconnects_total: 0,
      venbora_page_restarts_total: 0,
    });

    server.sendHeartbeat(client);
    for (const [no, status] of [
      ['11', 'inPreparing'],
      ['12', 'inPreparing'],
      ['11', 'inServing'],
      ['11', 'inCompleted'],
    ] as const) {
      server.sendOrder(no, status, { to: client });
    }
    // Counts alone are written at the next round, within 15 s.
    await expectHealth(
      file,
      {
        'venbora_orders_total{status="inPreparing"}': 2,
        'venbora_orders_total{status="inServing"}': 1,
        'venbora_orders_total{status="inCompleted"}': 1,
        'venbora_orders_total{status="inCanceled"}': 0,
      },
      20_000,
    );
    const samples = await readHealth(file);
    expect(samples.get('venbora_seconds_since_last_order')).toBeLessThan(20);
    expect(samples.get('venbora_seconds_since_last_heartbeat')).toBeLessThan(20);

    // The server goes away: the link is lost, shown at once, and tried again every 5 s.
    await server.dropClients();
    await expectHealth(file, { venbora_link_up: 0, [state('connected')]: 0 });
    const retried = await server.waitForRegister(2, 20_000);
    expect(retried).toBeDefined();
    await expectHealth(file, { venbora_link_up: 1 });
    expect((await readHealth(file)).get('venbora_reconnects_total')).toBeGreaterThanOrEqual(1);
  });

  it('keeps its counts over a reload of the page, which it counts', async () => {
    const page = board!.page;
    await page.reload();
    await server.waitForRegister(3, 20_000);
    await expectHealth(file, {
      venbora_page_restarts_total: 1,
      venbora_link_up: 1,
      'venbora_orders_total{status="inPreparing"}': 2,
    });
  });

  it('says "no_page" once the page is gone', async () => {
    await board!.browser.close();
    board = undefined;
    await expectHealth(file, {
      venbora_page_connected: 0,
      [state('no_page')]: 1,
      venbora_link_up: 0,
    });
    // Each write replaced the file whole; none left a temporary file beside it.
    expect(await readdir(metricsDir)).toEqual(['venbora.prom']);
  });
});

if (!promtool) {
  describe('the health file', () => {
    it.skip('needs promtool to check the file: apt-get install prometheus', () => {});
  });
}
