// The board's own search for its order server, end to end, each case in a private network of
// the test's own (the board has a real local address, the other hosts stay silent, and no
// packet leaves the namespace): one server, two servers, a program on 62345 that never
// acknowledges, and a server that moves while the board runs. The search is switched on only
// here, in the settings file of a board inside such a namespace.

import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPin } from '../../src/app/view/setting_lock/pin-hash';
import { openBoard, startHost, withoutStamp, type RunningHost } from './harness';
import {
  namespaceProblem,
  startPrivateNetwork,
  type InsideProcess,
  type PrivateNetwork,
} from './network-namespace';

const problem = namespaceProblem();
if (problem) console.warn(`The server finder tests in a network namespace are skipped: ${problem}`);

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Screenshots for a person to look at, only when VENBORA_SCREENSHOTS names a directory. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.VENBORA_SCREENSHOTS;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await page.mouse.move(0, 0);
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

const linkButton = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}`) });
const strip = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const noServer = (page: Page) =>
  page.getByRole('note', { name: '주문서버 주소가 저장되지 않았습니다' });

/** The simulated order server on `address`, sending an order every second. */
function orderServer(network: PrivateNetwork, address: string): InsideProcess {
  return network.run(process.execPath, [
    '--import',
    'tsx',
    'src/simulator/cli.ts',
    '--host',
    address,
    '--pace',
    '1',
    '--heartbeat',
    '0',
  ]);
}

/** Another program on the order server's port: accepts, reads, never answers. */
function mutePortHolder(network: PrivateNetwork, address: string): InsideProcess {
  const script = `
    const net = require('node:net');
    net.createServer((socket) => {
      console.log('accepted');
      socket.on('data', (bytes) => console.log('read ' + bytes.length));
      socket.on('error', () => {});
    }).listen(62345, process.argv[1], () => console.log('listening on ' + process.argv[1]));`;
  return network.run(process.execPath, ['-e', script, address]);
}

/**
 * The namespace with `serverHosts`, the programs `listen` starts there (listening before the
 * board starts, as a shop's server is), then the host with `settings` and the page.
 */
async function setUp(
  serverHosts: number[],
  settings: Record<string, string>,
  listen: (network: PrivateNetwork) => InsideProcess[],
  options: { clock?: boolean } = {},
) {
  const network = await startPrivateNetwork(serverHosts);
  cleanups.push(() => network.close());
  const programs = listen(network);
  await Promise.all(programs.map((program) => program.waitForLine(/listening on /)));
  const work = await mkdtemp(path.join(tmpdir(), 'venbora-finder-'));
  cleanups.push(() => rm(work, { recursive: true, force: true }));
  const host: RunningHost = await startHost(settings, { wrap: network.enter });
  cleanups.push(() => host.stop());
  const browser = await network.browserWrapper(inject('chromium'), work);
  const board = await openBoard(host.url, browser, { clock: options.clock });
  cleanups.push(() => board.browser.close());
  const stored = async () =>
    JSON.parse(await readFile(path.join(host.dataDir, 'settings.json'), 'utf8')) as Record<
      string,
      string
    >;
  const lines = () => host.output.map(withoutStamp);
  return { network, programs, host, page: board.page, stored, lines };
}

describe.skipIf(problem !== undefined)('the board finds its server by itself', () => {
  it(
    'one server and a program that never acknowledges: the server is stored and connected',
    { timeout: 90_000 },
    async () => {
      const { network, programs, page, stored, lines } = await setUp(
        [10, 20],
        { server_auto_search: 'on' },
        (n) => [orderServer(n, n.serverAddresses[0]!), mutePortHolder(n, n.serverAddresses[1]!)],
      );
      const [serverAddress, muteAddress] = network.serverAddresses as [string, string];
      const mute = programs[1]!;

      const found = `주문서버를 찾아 연결했습니다: ${serverAddress}`;
      await strip(page, found).waitFor({ timeout: 40_000 });
      await linkButton(page, '서버 연결됨').waitFor();
      await shoot(page, 'board-found-connected-1280x960');
      expect((await stored()).server_ip).toBe(serverAddress);
      expect(lines().filter((line) => line === found)).toHaveLength(1);
      // The mute program was asked (it accepted and read the registration) and not taken.
      await mute.waitForLine(/^read \d+/);
      expect(lines().join('\n')).not.toContain(muteAddress);
      await expect
        .poll(() => page.getByRole('region', { name: '준비중 Preparing' }).locator('li').count())
        .toBeGreaterThan(0);
    },
  );

  it(
    'off by default: no search until the switch on the settings screen turns it on',
    { timeout: 90_000 },
    async () => {
      const { network, programs, page, stored } = await setUp([10, 20], {}, (n) => [
        orderServer(n, n.serverAddresses[0]!),
        mutePortHolder(n, n.serverAddresses[1]!),
      ]);
      const [serverAddress] = network.serverAddresses as [string];
      const mute = programs[1]!;
      await noServer(page).waitFor();
      // A search would have reached every host within a second or two of the start.
      await page.waitForTimeout(8_000);
      expect(mute.lines.filter((line) => line === 'accepted')).toEqual([]);
      expect(await noServer(page).innerText()).not.toContain('찾는 중');

      await page.getByRole('button', { name: '설정' }).click();
      const toggle = page.getByLabel('주문서버 자동으로 찾기');
      expect(await toggle.isChecked()).toBe(false);
      await toggle.click();
      await expect.poll(async () => (await stored()).server_auto_search).toBe('on');
      await shoot(page, 'settings-server-search-1280x960');
      await page.getByRole('button', { name: 'Back' }).click();
      await strip(page, `주문서버를 찾아 연결했습니다: ${serverAddress}`).waitFor({
        timeout: 40_000,
      });
      await linkButton(page, '서버 연결됨').waitFor();
      expect((await stored()).server_ip).toBe(serverAddress);
    },
  );

  it(
    'two servers: the no-server message lists both, and one touch chooses one',
    { timeout: 90_000 },
    async () => {
      const { network, page, stored } = await setUp([10, 20], { server_auto_search: 'on' }, (n) =>
        n.serverAddresses.map((address) => orderServer(n, address)),
      );

      await noServer(page).getByText('주문서버를 여러 대 찾았습니다').waitFor({ timeout: 40_000 });
      const buttons = noServer(page).getByRole('button');
      expect(await buttons.allInnerTexts()).toEqual([...network.serverAddresses]);
      await shoot(page, 'board-no-server-two-found-1280x960');
      // Neither is taken by itself.
      expect((await stored()).server_ip ?? '').toBe('');

      const chosen = network.serverAddresses[1]!;
      await noServer(page).getByRole('button', { name: chosen }).click();
      await linkButton(page, '서버 연결됨').waitFor({ timeout: 20_000 });
      expect((await stored()).server_ip).toBe(chosen);
      await noServer(page).waitFor({ state: 'detached' });
    },
  );

  it(
    'a server that moves: offered on the stale strip after 2 minutes, switched only on a press, with the PIN',
    { timeout: 120_000 },
    async () => {
      const { network, programs, page, stored, lines } = await setUp(
        [10, 30],
        { server_auto_search: 'on', settings_pin: await hashPin('2580', 10_000) },
        (n) => [orderServer(n, n.serverAddresses[0]!)],
        { clock: true },
      );
      const [before, after] = network.serverAddresses as [string, string];
      const first = programs[0]!;
      // The board starts with no server and one on the network: it takes that one.
      await linkButton(page, '서버 연결됨').waitFor({ timeout: 40_000 });
      expect((await stored()).server_ip).toBe(before);
      await expect
        .poll(() => page.getByRole('region', { name: '준비중 Preparing' }).locator('li').count())
        .toBeGreaterThan(0);

      // Overnight the router gives the server another address.
      await first.stop();
      const moved = orderServer(network, after);
      await moved.waitForLine(/listening on /);
      await linkButton(page, '서버 연결 끊김').waitFor();
      // Not before 2 minutes: nothing is offered a minute on.
      await page.clock.fastForward(60_000);
      await page.waitForTimeout(7_000);
      const offer = `다른 주소에서 주문서버를 찾았습니다: ${after}`;
      expect(await strip(page, offer).count()).toBe(0);
      await page.clock.fastForward(61_000);
      await strip(page, offer).waitFor({ timeout: 30_000 });
      await strip(page, '주문서버에 연결할 수 없습니다').waitFor();
      await shoot(page, 'board-stale-strip-offer-1280x960');
      // Never by itself.
      await page.waitForTimeout(2_000);
      expect((await stored()).server_ip).toBe(before);
      expect(lines().some((line) => line.includes(`: ${after}`))).toBe(false);

      const switchButton = page.getByRole('button', { name: `이 서버로 바꾸기: ${after}` });
      await switchButton.click();
      // The PIN first: left without it, nothing changes.
      await page.getByLabel('PIN', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await switchButton.waitFor();
      expect((await stored()).server_ip).toBe(before);
      await switchButton.click();
      await page.getByLabel('PIN', { exact: true }).fill('2580');
      await page.getByRole('button', { name: '확인' }).click();
      await linkButton(page, '서버 연결됨').waitFor({ timeout: 20_000 });
      expect((await stored()).server_ip).toBe(after);
      await strip(page, offer).waitFor({ state: 'detached' });
    },
  );
});
