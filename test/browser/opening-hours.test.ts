// Opening hours as a board keeps them: the closed screen outside the hours, a ready order
// that wakes the board for a while, the opening in the morning, and the section of the settings
// screen that sets them. The real host and page, on a clock the test moves.

import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OrderServer } from '../../src/simulator/order-server';
import { claimLoopbackAddress } from '../../src/testing/loopback-address';
import { openBoard, startHost } from './harness';

/**
 * Built from this module's own folder, so the screenshots land in the same place wherever the run
 * was started.
 */
const ARTIFACTS_DIR = path.join(import.meta.dirname, '..', '..', 'test-artifacts');
/**
 * A stack of releases: each resource pushes its own as soon as it exists, so a set-up that fails
 * halfway still gives back what it had taken.
 */
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none.
  // Reversed, the browser closes before the host, the host before the order server, and the
  // loopback address is released last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// Monday 4 January 2027, 23:00 in the machine's own time zone: after a 22:00 closing.
const LATE_MONDAY = new Date(2027, 0, 4, 23, 0);

/**
 * The address comes first because both the order server and the host's server_ip need it. The
 * test's settings are spread after server_ip, so they add to it or replace it.
 */
async function setUp(settings: Record<string, string>) {
  const claim = await claimLoopbackAddress();
  cleanups.push(() => claim.release());
  const server = new OrderServer({ host: claim.address });
  await server.start();
  cleanups.push(() => server.stop());
  const host = await startHost({ server_ip: claim.address, ...settings });
  cleanups.push(() => host.stop());
  const board = await openBoard(host.url, undefined, { clock: LATE_MONDAY });
  cleanups.push(() => board.browser.close());
  return { server, host, board, page: board.page };
}

const closedScreen = (page: Page) => page.getByRole('region', { name: '영업시간 외' });
const servingPanel = (page: Page) => page.getByRole('region', { name: '준비완료 Serving' });
const connected = (page: Page) =>
  page.getByRole('button', { name: /^서버 연결됨/ }).waitFor({ timeout: 10_000 });
/**
 * Moves the page's clock only, without waiting in real time.
 */
const minutes = (page: Page, count: number) => page.clock.fastForward(count * 60_000);

describe('outside the opening hours', () => {
  it('shows the closed screen, wakes for a late order for 15 minutes, and opens in the morning', async () => {
    const { page, server, board } = await setUp({
      opening_hours: 'on',
      opening_hours_times: '10:00-22:00',
    });
    await connected(page);
    await closedScreen(page).waitFor();
    // Compares the whole text of the region, so the default line has to be the only one on it.
    await expect(closedScreen(page).innerText()).resolves.toBe('영업 종료');
    await mkdir(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'board-closed-1280x960.png') });

    // The lists follow the link while closed, with no sound.
    server.sendOrder('41', 'inPreparing');
    // Waiting for attached asks only that the number is in the DOM, not that it can be seen while
    // the board is closed.
    await page
      .getByRole('region', { name: '준비중 Preparing' })
      .getByText('41')
      .waitFor({ state: 'attached' });
    expect(await board.chimePlays()).toBe(0);

    // A late order: the board, its number and its chime.
    server.sendOrder('42', 'inServing');
    await closedScreen(page).waitFor({ state: 'detached' });
    await servingPanel(page).getByText('42').waitFor();
    await board.waitForChimePlays(1, 5_000);
    // The order came at about 23:00. At 23:14 the board must still be awake, and one more minute,
    // 23:15, closes it again.
    await minutes(page, 14);
    expect(await closedScreen(page).count()).toBe(0);
    await minutes(page, 1);
    await closedScreen(page).waitFor();

    // Tuesday 10:00: open, and the board stays.
    await minutes(page, 10 * 60 + 45);
    await closedScreen(page).waitFor({ state: 'detached' });
    await servingPanel(page).getByText('42').waitFor();
  });

  it('a closed screen without a line, when the line is set empty', async () => {
    const { page } = await setUp({
      opening_hours: 'on',
      opening_hours_times: '10:00-22:00',
      opening_hours_closed_text: '',
    });
    await closedScreen(page).waitFor();
    // An empty setting is not the same as a missing one: the test above leaves it out and gets the
    // default line.
    await expect(closedScreen(page).innerText()).resolves.toBe('');
    await expect(
      closedScreen(page).getByRole('img', { name: 'Venbora' }).isVisible(),
    ).resolves.toBe(true);
  });
});

describe('the settings section', () => {
  it('turns the hours on, per day, and the board follows at once', async () => {
    const { page, host } = await setUp({});
    await connected(page);
    await page.getByRole('button', { name: '설정' }).click();
    const hoursSwitch = page.getByRole('switch', { name: '영업시간' });
    await hoursSwitch.check();
    await page.getByRole('button', { name: '요일별' }).click();
    const monday = page.getByRole('group', { name: '월' });
    // The opening time stays at 10:00, so a closing time of 02:00 lies before it and counts as the
    // next day's.
    await monday.getByLabel('닫는 시간').fill('02:00');
    await monday.getByText('다음 날 02:00까지').waitFor();
    await page.getByRole('group', { name: '수' }).getByLabel('휴무').check();
    await page.getByLabel('영업 종료 화면 문구').fill('내일 오전 10시에 만나요');
    await page.getByRole('group', { name: '월' }).scrollIntoViewIfNeeded();
    await mkdir(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'settings-hours-1280x960.png') });
    await page.getByRole('button', { name: 'Back' }).click();

    // Monday 23:00 is open now, to 02:00; Monday's line on the closed screen at 02:00.
    await servingPanel(page).waitFor();
    expect(await closedScreen(page).count()).toBe(0);
    // 23:00 plus 180 minutes is 02:00 on Tuesday, the end of Monday's hours and well before
    // Tuesday opens at 10:00.
    await minutes(page, 3 * 60);
    await closedScreen(page).getByText('내일 오전 10시에 만나요').waitFor();
    const stored = JSON.parse(await readFile(path.join(host.dataDir, 'settings.json'), 'utf8'));
    // Other keys in the file, such as server_ip, are ignored. Once set per day, the hours are
    // stored for all seven days: untouched ones keep 10:00-22:00 and the day off reads "closed".
    expect(stored).toMatchObject({
      opening_hours: 'on',
      opening_hours_times:
        'mon 10:00-02:00, tue 10:00-22:00, wed closed, thu 10:00-22:00, fri 10:00-22:00, sat 10:00-22:00, sun 10:00-22:00',
      opening_hours_closed_text: '내일 오전 10시에 만나요',
    });
  });
});
