/*
 * Drives the settings screens in a real browser against a running host and a simulated order
 * server on a claimed loopback address. The tests act through the page, then compare three views
 * of the outcome: what the screen shows, what the host wrote to settings.json, and whether the
 * order server got a client. Resources are started in dependency order and released in reverse
 * after each test, so no state passes from one test to the next.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OrderServer } from '../../src/simulator/order-server';
import { claimLoopbackAddress } from '../../src/testing/loopback-address';
import { openBoard, startHost, type RunningHost } from './harness';

// Never pressed here: on this machine's real network the search would probe other machines.
// The search end to end runs in a network namespace of its own (server-search-namespace.test.ts).
const SEARCH = '서버 자동검색';

/**
 * Undo steps in the order their resources came up; setUp pushes each one right after its resource
 * starts, so a setup that fails halfway still frees what it had opened.
 */
const cleanups: Array<() => Promise<void>> = [];

// splice(0) empties the list as it reads it, so the next test begins with none. Reversed, the
// browser closes before the host, the host before the order server, and the address is released
// last, once nothing uses it.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Passing undefined starts the host without settings, as on a fresh start. The order server's
 * address is returned rather than stored, so the board can't know it until a test saves it.
 */
async function setUp(settings: Record<string, string> | undefined) {
  const claim = await claimLoopbackAddress();
  cleanups.push(() => claim.release());
  const server = new OrderServer({ host: claim.address });
  await server.start();
  cleanups.push(() => server.stop());
  const host = await startHost(settings);
  cleanups.push(() => host.stop());
  const board = await openBoard(host.url);
  cleanups.push(() => board.browser.close());
  return { address: claim.address, server, host, page: board.page };
}

/**
 * Reads the disk anew on every call, so a check sees what was really saved and not what the page
 * believes.
 */
const stored = async (host: RunningHost) =>
  JSON.parse(await readFile(path.join(host.dataDir, 'settings.json'), 'utf8')) as Record<
    string,
    string
  >;

/** The text of the settings entry titled `title`. */
const entry = (page: Page, title: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });

const field = (page: Page) => page.getByPlaceholder('ex) 192.168.1.1');
const notice = (page: Page) => page.getByRole('alert');

/**
 * The path is relative to the working directory, so the tests have to run from the directory that
 * holds package.json.
 */
async function packageVersion(): Promise<string> {
  const manifest = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
  return manifest.version;
}

describe('the settings screens', () => {
  it('set the server from a fresh start: values, a bad and a good save, back, and the board connects', async () => {
    const { address, server, host, page } = await setUp(undefined);
    await page.getByRole('button', { name: '서버 연결 끊김' }).waitFor();

    await page.getByRole('button', { name: '설정' }).click();
    await page.getByText('설정', { exact: true }).waitFor();
    // Polled because the value may arrive after the screen is drawn; the entries after it are read
    // once.
    await expect.poll(() => entry(page, '버전').innerText()).toContain(await packageVersion());
    expect(await entry(page, '제품코드').innerText()).toContain('order_number_display');
    expect(await entry(page, '디바이스 ID').innerText()).toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(await entry(page, '서버').innerText()).toContain('...');
    // Opening the screen makes the key exist.
    await expect.poll(async () => (await stored(host)).server_ip).toBe('');

    await entry(page, '서버').click();
    await field(page).waitFor();
    expect(await page.getByRole('button', { name: SEARCH }).count()).toBe(1);
    expect(await field(page).inputValue()).toBe('');
    // A touch keyboard with digits and the dot: the numeric one has no dot on many tablets.
    expect(await field(page).getAttribute('inputmode')).toBe('decimal');

    await field(page).fill('abc');
    await page.getByRole('button', { name: '저장' }).click();
    await expect.poll(() => notice(page).innerText()).toBe('서버 주소를 확인하시기 바랍니다.');
    // A refused save must leave the disk untouched and the typed text in place, so the user can
    // correct it.
    expect((await stored(host)).server_ip).toBe('');
    expect(await field(page).inputValue()).toBe('abc');

    // The field takes 20 characters at most.
    await field(page).fill('');
    // Real key presses, 22 of them: the final 1 and 2 must be dropped, leaving 20.
    await field(page).pressSequentially('1234567890123456789012');
    expect(await field(page).inputValue()).toBe('12345678901234567890');

    await field(page).fill(address);
    await page.getByRole('button', { name: '저장' }).click();
    // The refusal from the earlier save may still be showing, so this polls until the text
    // changes; the count then shows that no second notice remains.
    await expect.poll(() => notice(page).innerText()).toBe('주문서버 주소를 저장했습니다.');
    expect(await notice(page).count()).toBe(1);
    expect((await stored(host)).server_ip).toBe(address);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => entry(page, '서버').innerText()).toContain(address);
    // Saving and returning to the list must not connect yet; that happens only when the settings
    // close.
    expect(await server.clients.length).toBe(0);

    // Escape is the back control too; closing the settings connects the board.
    await page.keyboard.press('Escape');
    await server.waitForRegister();
    await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
  });

  it('an address typed but not saved is not kept; the settings show the stored one', async () => {
    const { address, page, host } = await setUp({ server_ip: '' });
    await page.getByRole('button', { name: '설정' }).click();
    await entry(page, '서버').click();
    // The address is a valid one, so the missing save is the only reason it isn't kept.
    await field(page).fill(address);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => entry(page, '서버').innerText()).toContain('...');
    expect((await stored(host)).server_ip).toBe('');
    await entry(page, '서버').click();
    await expect.poll(() => field(page).inputValue()).toBe('');
  });

  it('notices asked for back to back show one at a time, in request order, none twice', async () => {
    const { address, page } = await setUp({ server_ip: '' });
    await page.getByRole('button', { name: '설정' }).click();
    await entry(page, '서버').click();
    await field(page).waitFor();
    // The observer must be in place before the first save, or a short notice could pass unseen.
    await page.evaluate(() => {
      const record = window as unknown as { seen: string[]; most: number };
      record.seen = [];
      record.most = 0;
      new MutationObserver(() => {
        const alerts = [...document.querySelectorAll('[role="alert"]')];
        record.most = Math.max(record.most, alerts.length);
        const text = alerts.map((alert) => alert.textContent).join(' | ');
        // Skips the empty gap between notices and repeated mutations of the same one. The third
        // notice equals the first but is still recorded, because the saved notice stands between
        // them.
        if (text && record.seen.at(-1) !== text) record.seen.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const save = page.getByRole('button', { name: '저장' });
    // Three saves with no waiting between them: refused, stored, refused.
    for (const text of ['bad', address, 'worse']) {
      await field(page).fill(text);
      await save.click();
    }
    const seen = () =>
      page.evaluate(() => (window as unknown as { seen: string[]; most: number }).seen);
    await expect
      .poll(seen, { timeout: 30_000 })
      .toEqual([
        '서버 주소를 확인하시기 바랍니다.',
        '주문서버 주소를 저장했습니다.',
        '서버 주소를 확인하시기 바랍니다.',
      ]);
    expect(await page.evaluate(() => (window as unknown as { most: number }).most)).toBe(1);
  });
});
