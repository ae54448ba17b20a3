// The server search end to end, in a private network of the test's own: the board has a real
// local address, two order servers answer, the other hosts stay silent and time out, and no
// packet leaves the namespace. Never run the search on this machine's real network.

import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHostWithBoard, useCleanups, withoutStamp } from './harness';
import { namespaceProblem, startPrivateNetwork, type PrivateNetwork } from './network-namespace';

const problem = namespaceProblem();
if (problem) console.warn(`The server search test in a network namespace is skipped: ${problem}`);

const cleanups = useCleanups('file');

const entry = (page: Page, title: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });
const field = (page: Page) => page.getByPlaceholder('ex) 192.168.1.1');
const notice = (page: Page) => page.getByRole('alert');
const search = (page: Page) => page.getByRole('button', { name: '서버 자동검색' });

/** Screenshots for a person to look at, only when VENBORA_SCREENSHOTS names a directory. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.VENBORA_SCREENSHOTS;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  // Past the press ripple and the notice's entry, so the picture shows the settled state.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** "10.41.63.20" as "010.041.063.020", which the system's resolver would read as octal. */
const zeroPadded = (address: string) =>
  address
    .split('.')
    .map((group) => group.padStart(3, '0'))
    .join('.');

describe.skipIf(problem !== undefined)('the server search in a network namespace', () => {
  it(
    'a fresh start: search finds both servers, Save stores one, back connects and orders show',
    { timeout: 120_000 },
    async () => {
      const network: PrivateNetwork = await startPrivateNetwork([10, 20]);
      cleanups.push(() => network.close());
      const work = await mkdtemp(path.join(tmpdir(), 'venbora-netns-'));
      cleanups.push(() => rm(work, { recursive: true, force: true }));

      const servers = network.serverAddresses.map((address) =>
        network.run(process.execPath, [
          '--import',
          'tsx',
          'src/simulator/cli.ts',
          '--host',
          address,
          '--pace',
          '1',
          '--heartbeat',
          '0',
        ]),
      );
      await Promise.all(servers.map((server) => server.waitForLine(/listening on /)));

      // No settings file: the screens alone set the board up.
      const { host, page } = await startHostWithBoard(cleanups, undefined, {
        host: { wrap: network.enter },
        browser: await network.browserWrapper(inject('chromium'), work),
      });

      await page.getByRole('button', { name: '서버 연결 끊김' }).waitFor();
      await page.getByRole('button', { name: '설정' }).click();
      await entry(page, '서버').click();
      await field(page).waitFor();
      // The board's own address gives the prefix: the button becomes usable.
      await expect.poll(() => search(page).isEnabled()).toBe(true);

      const started = Date.now();
      await search(page).click();
      // The ring replaces the label; the button keeps its name.
      await search(page).getByRole('progressbar').waitFor();
      await shoot(page, 'search-running');
      await expect
        .poll(() => notice(page).innerText(), { timeout: 20_000 })
        .toBe('주문서버를 찾았습니다.');
      // The silent hosts hold the search until their 5-second limit.
      expect(Date.now() - started).toBeGreaterThan(4_000);
      await shoot(page, 'search-found');
      expect(await search(page).getByRole('progressbar').count()).toBe(0);

      const found = host.output
        .map(withoutStamp)
        .filter((line) => line.startsWith('주문서버를 찾았습니다: '));
      expect(found.sort()).toEqual(
        network.serverAddresses.map((address) => `주문서버를 찾았습니다: ${address}:62345`).sort(),
      );
      const chosen = await field(page).inputValue();
      expect(network.serverAddresses).toContain(chosen);
      // A search stores nothing.
      const settingsFile = path.join(host.dataDir, 'settings.json');
      const stored = async () =>
        (JSON.parse(await readFile(settingsFile, 'utf8')) as Record<string, string>).server_ip;
      expect(await stored()).toBe('');

      await page.getByRole('button', { name: '저장' }).click();
      await expect.poll(() => notice(page).innerText()).toBe('주문서버 주소를 저장했습니다.');
      expect(await stored()).toBe(chosen);

      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => entry(page, '서버').innerText()).toContain(chosen);
      await page.getByRole('button', { name: 'Back' }).click();

      const chosenServer = servers[network.serverAddresses.indexOf(chosen)]!;
      await chosenServer.waitForLine(/register_client/);
      await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
      const preparing = page.getByRole('region', { name: '준비중 Preparing' });
      await expect.poll(() => preparing.getByRole('listitem').count()).toBeGreaterThan(0);
      await shoot(page, 'board-connected');

      // The other server, typed with leading zeros: stored as typed, connected to as decimal.
      const other = network.serverAddresses.find((address) => address !== chosen)!;
      const typed = zeroPadded(other);
      await page.getByRole('button', { name: '설정' }).click();
      await entry(page, '서버').click();
      await expect.poll(() => field(page).inputValue()).toBe(chosen);
      await field(page).fill(typed);
      await page.getByRole('button', { name: '저장' }).click();
      await expect.poll(() => stored()).toBe(typed);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      // Still connected, so closing the settings starts nothing; the connection button does.
      await page.getByRole('button', { name: '서버 연결됨' }).click();
      const otherServer = servers[network.serverAddresses.indexOf(other)]!;
      await otherServer.waitForLine(/register_client/);
      await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
      // Never the resolver's octal reading, which outside this namespace is another machine.
      const octal = typed
        .split('.')
        .map((group) => parseInt(group, 8))
        .join('.');
      expect(octal).not.toBe(other);
      expect(host.output.join('\n')).not.toContain(octal);
      expect(host.output.join('\n')).not.toMatch(/ENETUNREACH|EHOSTUNREACH/);
    },
  );
});
