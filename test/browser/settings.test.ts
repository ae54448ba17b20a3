/*
 * Drives a running board's settings screens in a browser and checks two places: what the page
 * shows and what settings.json holds on disk. The tests start a board with startBoard, walk from
 * the board to the settings list and on to the server screen, then leave by Back, by Escape or by
 * sitting idle. Leaving the server screen keeps a valid address, and leaving the settings is what
 * makes the board connect. Where timing matters the page's clock is moved by hand, so minutes pass
 * in moments.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openedAndWrittenBack, startBoard, useCleanups, type RunningHost } from './harness';

// Never pressed here: on this machine's real network the search would probe other machines.
// The search end to end runs in a network namespace of its own (server-search-namespace.test.ts).
const SEARCH = '서버 자동검색';

const cleanups = useCleanups();

/**
 * Reads the file anew on each call, so a check sees what has reached the disk and not what the
 * page holds. A write may land after the screen has changed, which is why several callers poll it.
 * A missing or half-written file rejects.
 */
const stored = async (host: RunningHost) =>
  JSON.parse(await readFile(path.join(host.dataDir, 'settings.json'), 'utf8')) as Record<
    string,
    string
  >;

/** The text of the settings entry titled `title`. */
const entry = (page: Page, title: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });

/**
 * Found by its placeholder attribute, so it still matches once the field holds text.
 */
const field = (page: Page) => page.getByPlaceholder('ex) 192.168.1.1');
/** Eight groups of four: the longest address the field must take whole. */
const FULL_IPV6 = 'fd00:1234:5678:9abc:def0:1234:5678:9abc';
/**
 * Reading the text through this locator also demands a single notice: Playwright rejects a read
 * that matches two alerts, and waits while there is none.
 */
const notice = (page: Page) => page.getByRole('alert');

/**
 * The path is relative to the working directory, so the tests must be run from the directory that
 * holds package.json.
 */
async function packageVersion(): Promise<string> {
  const manifest = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
  return manifest.version;
}

describe('the settings screens', () => {
  it('set the server from a fresh start: values, a bad and a good save, back, and the board connects', async () => {
    const { address, server, host, page } = await startBoard(cleanups, {
      settings: null,
      page: { clock: true },
    });
    await page.getByRole('button', { name: '서버 연결 끊김' }).waitFor();

    await page.getByRole('button', { name: '설정' }).click();
    await page.getByText('설정', { exact: true }).waitFor();
    await expect.poll(() => entry(page, '버전').innerText()).toContain(await packageVersion());
    expect(await entry(page, '제품코드').innerText()).toContain('order_number_display');
    // The id differs from board to board, so the test looks at its shape: eight hex digits, a
    // dash, four more, a dash.
    expect(await entry(page, '디바이스 ID').innerText()).toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(await entry(page, '서버').innerText()).toContain('...');
    // Opening the screen makes the key exist.
    await expect.poll(async () => (await stored(host)).server_ip).toBe('');

    await openedAndWrittenBack(host, () => entry(page, '서버').click());
    await field(page).waitFor();
    expect(await page.getByRole('button', { name: SEARCH }).count()).toBe(1);
    expect(await field(page).inputValue()).toBe('');
    // A touch keyboard with digits and the dot: the numeric one has no dot on many tablets.
    expect(await field(page).getAttribute('inputmode')).toBe('decimal');

    await field(page).fill('abc');
    await page.getByRole('button', { name: '저장' }).click();
    await expect.poll(() => notice(page).innerText()).toBe('서버 주소를 확인하시기 바랍니다.');
    // A refused save leaves the stored value as it was, while the field keeps the typed text for
    // correcting.
    expect((await stored(host)).server_ip).toBe('');
    expect(await field(page).inputValue()).toBe('abc');

    // The field takes a full IPv6 address, 39 characters, and no more, and counts them.
    await field(page).fill('');
    // Forty keys for 39 places: eight groups of four digits and seven colons make 39, and the
    // extra 0 comes last. If the limit holds, what remains is exactly FULL_IPV6.
    await field(page).pressSequentially(`${FULL_IPV6}0`);
    expect(await field(page).inputValue()).toBe(FULL_IPV6);
    expect(await entry(page, '서버주소').innerText()).toContain('39/39');
    // And shows it whole, also in a portrait tablet's window, where the buttons give way.
    for (const viewport of [
      { width: 1280, height: 960 },
      { width: 800, height: 1280 },
    ]) {
      await page.setViewportSize(viewport);
      const [shown, needed] = await field(page).evaluate((input) => [
        input.clientWidth,
        input.scrollWidth,
      ]);
      // scrollWidth grows past clientWidth when text overflows, so equal widths mean nothing is
      // cut off. The viewport is in the object so that a failure names the window size.
      expect({ viewport, shown }).toEqual({ viewport, shown: needed });
    }
    await page.setViewportSize({ width: 1280, height: 960 });

    // The link tries again every 5 s and would take a saved address then. On a held clock, the
    // bad save's notice is let go and the link's next try put off, so that only the save and
    // the way back are seen not to connect.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2_000));
    // runFor fires timers in turn across the ten seconds, where fastForward would fire a due timer
    // at most once. Afterwards page time stands still until the resume below, so no retry can come
    // due in between.
    await page.clock.runFor(10_000);
    await field(page).fill(address);
    await page.getByRole('button', { name: '저장' }).click();
    await expect.poll(() => notice(page).innerText()).toBe('주문서버 주소를 저장했습니다.');
    expect(await notice(page).count()).toBe(1);
    expect((await stored(host)).server_ip).toBe(address);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => entry(page, '서버').innerText()).toContain(address);
    // Neither the save nor the step back to the settings list may open a connection.
    expect(await server.clients.length).toBe(0);

    // Escape is the back control too; closing the settings connects the board.
    await page.clock.resume();
    await page.keyboard.press('Escape');
    await server.waitForRegister();
    await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
  });

  it('leaving keeps a valid address typed and not saved, and says an invalid one was not kept', async () => {
    const { address, page, host } = await startBoard(cleanups, { settings: { server_ip: '' } });
    await openedAndWrittenBack(host, () => page.getByRole('button', { name: '설정' }).click());
    await openedAndWrittenBack(host, () => entry(page, '서버').click());
    await field(page).fill(address);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => notice(page).innerText()).toBe('주문서버 주소를 저장했습니다.');
    await expect.poll(() => entry(page, '서버').innerText()).toContain(address);
    expect((await stored(host)).server_ip).toBe(address);

    await openedAndWrittenBack(host, () => entry(page, '서버').click());
    await expect.poll(() => field(page).inputValue()).toBe(address);
    // The last group is missing, so this is no address. The valid one stored before must survive
    // it.
    await field(page).fill('10.0.0.');
    await page.keyboard.press('Escape');
    await expect
      .poll(() => notice(page).innerText())
      .toBe('입력한 서버 주소가 올바르지 않아 저장하지 않았습니다.');
    await expect.poll(() => entry(page, '서버').innerText()).toContain(address);
    expect((await stored(host)).server_ip).toBe(address);
  });

  it('Escape keeps the call sentence as typed, without leaving its field first', async () => {
    const { page, host } = await startBoard(cleanups, { settings: { server_ip: '' } });
    await page.getByRole('button', { name: '설정' }).click();
    const sentence = page.getByRole('textbox', { name: '안내 문장' });
    await expect.poll(() => sentence.isEnabled()).toBe(true);
    await sentence.fill('{번호}번 손님, 음식이 나왔습니다.');
    // fill leaves the focus in the field, so no blur has had a chance to commit the sentence
    // before this key.
    await page.keyboard.press('Escape');
    await page.getByRole('region', { name: '준비완료 Serving' }).waitFor();
    await expect
      .poll(async () => (await stored(host)).voice_sentence)
      .toBe('{번호}번 손님, 음식이 나왔습니다.');
    await page.getByRole('button', { name: '설정' }).click();
    await expect.poll(() => sentence.inputValue()).toBe('{번호}번 손님, 음식이 나왔습니다.');
  });

  it('notices asked for back to back show one at a time, in request order, none twice', async () => {
    const { address, page, host } = await startBoard(cleanups, { settings: { server_ip: '' } });
    await openedAndWrittenBack(host, () => page.getByRole('button', { name: '설정' }).click());
    await openedAndWrittenBack(host, () => entry(page, '서버').click());
    await field(page).waitFor();
    // Watches from before the first save, so that even a short-lived notice is recorded. The
    // results hang on window for the later evaluate calls to read.
    await page.evaluate(() => {
      const record = window as unknown as { seen: string[]; most: number };
      record.seen = [];
      record.most = 0;
      new MutationObserver(() => {
        const alerts = [...document.querySelectorAll('[role="alert"]')];
        record.most = Math.max(record.most, alerts.length);
        const text = alerts.map((alert) => alert.textContent).join(' | ');
        // One notice can cause several mutations, so a text equal to the last recorded one is
        // skipped. The third notice repeats the first but still counts, because the second stands
        // between them.
        if (text && record.seen.at(-1) !== text) record.seen.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const save = page.getByRole('button', { name: '저장' });
    // Invalid, valid, invalid, with no wait for a notice between the saves, so the notices have to
    // queue.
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

describe('a settings screen left alone', () => {
  const board = (page: Page) => page.getByRole('region', { name: '준비완료 Serving' });
  const serverTitle = (page: Page) => page.getByRole('heading', { name: '서버 설정' });

  it('goes back to the board after a minute without input, keeping the typed address, and the board connects', async () => {
    const { address, server, page, host } = await startBoard(cleanups, {
      settings: { server_ip: '' },
      page: { clock: true },
    });
    await openedAndWrittenBack(host, () => page.getByRole('button', { name: '설정' }).click());
    await page.getByRole('heading', { name: '설정' }).waitFor();
    // One second short of the limit. The click that follows restarts the minute; otherwise the
    // next 50 seconds would make 109 and close the screen.
    await page.clock.fastForward(59_000);
    await openedAndWrittenBack(host, () => entry(page, '서버').click());
    await field(page).waitFor();
    // Typing holds it: the minute runs from the last key.
    await page.clock.fastForward(50_000);
    await field(page).pressSequentially(address);
    await page.clock.fastForward(50_000);
    // End changes no text, yet as a key press it restarts the minute.
    await field(page).press('End');
    await page.clock.fastForward(58_000);
    expect(await serverTitle(page).isVisible()).toBe(true);

    // 58 and 3 seconds make 61 since the last key, just past the minute.
    await page.clock.fastForward(3_000);
    await board(page).waitFor();
    // A role name given as a string matches part of a heading, so this count covers the server
    // screen's title too.
    expect(await page.getByRole('heading', { name: '설정' }).count()).toBe(0);
    await expect.poll(() => notice(page).innerText()).toBe('주문서버 주소를 저장했습니다.');
    expect((await stored(host)).server_ip).toBe(address);
    // The board's step after its settings close: the reconnect.
    await server.waitForRegister();
    await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
  });

  it('from the settings screen too, and not before its minute', async () => {
    const { page } = await startBoard(cleanups, {
      settings: { server_ip: '' },
      page: { clock: true },
    });
    await page.getByRole('button', { name: '설정' }).click();
    await page.getByRole('heading', { name: '설정' }).waitFor();
    await page.clock.fastForward(40_000);
    // Scrolling the list is input.
    await page.mouse.move(640, 600);
    await page.mouse.wheel(0, 200);
    // The wheel reaches the page through the compositor, after the call has returned.
    await expect
      .poll(() => page.locator('[data-route="/setting"] main').evaluate((list) => list.scrollTop))
      .toBeGreaterThan(0);
    // Now 80 seconds since the screen opened but 40 since the wheel: it is still there because
    // scrolling restarted the minute. The 21 seconds below bring that to 61.
    await page.clock.fastForward(40_000);
    expect(await page.getByRole('heading', { name: '설정' }).isVisible()).toBe(true);
    await page.clock.fastForward(21_000);
    await board(page).waitFor();
  });
});
