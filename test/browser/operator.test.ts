// The board as the people running it use it: what the link button says, the message while no
// server is set, the strip over numbers gone stale, clearing the lists, the ready expiry, the
// settings PIN, and the chime's volume and failure. The real host and page throughout; where
// waiting is the point, the page's clock is one the test moves.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { claimLoopbackAddress } from '../../src/testing/loopback-address';
import { startSilentPeer } from '../../src/testing/silent-peer';
import {
  openBoard,
  openedAndWrittenBack,
  startBoard,
  startHost,
  useCleanups,
  withoutStamp,
  type Board,
  type RunningHost,
} from './harness';

const cleanups = useCleanups();

/**
 * The pattern stops at the words both states share, so one locator finds the button whether the
 * link is up or down.
 */
const linkButton = (page: Page) => page.getByRole('button', { name: /^서버 연결/ });
const servingPanel = (page: Page) => page.getByRole('region', { name: '준비완료 Serving' });
const preparingPanel = (page: Page) => page.getByRole('region', { name: '준비중 Preparing' });
/**
 * Reads the list once, in page order, without waiting. Where a change is still on its way, the
 * tests wrap it in expect.poll; a bare call is for numbers that should already be settled.
 */
const numbers = (panel: Locator) => panel.locator('li').allTextContents();
/**
 * The status role is not unique to the strip (the note on a silent chime has it too), so the text
 * picks it out.
 */
const strip = (page: Page) =>
  page.getByRole('status').filter({ hasText: '주문서버에 연결할 수 없습니다' });
const noServer = (page: Page) =>
  page.getByRole('note', { name: '주문서버 주소가 저장되지 않았습니다' });
const notice = (page: Page) => page.getByRole('alert');
const expiryChoice = (page: Page, name: string) =>
  page.getByRole('group', { name: '준비완료 번호 자동 정리' }).getByRole('button', { name });
/**
 * Finds a settings row by its title. The exact match keeps a row from being picked because its
 * title merely contains the words.
 */
const entry = (page: Page, title: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });
const silentNote = (page: Page) =>
  entry(page, '알림음 크기')
    .getByRole('status')
    .filter({ hasText: '0%에서는 알림음과 음성 안내가 들리지 않습니다.' });

/**
 * Reads what a screen reader is told and what the pointer brings up, so a test can hold the two
 * against each other.
 */
async function linkText(page: Page): Promise<{ name: string; tooltip: string }> {
  const button = linkButton(page);
  const name = (await button.getAttribute('aria-label')) ?? '';
  await button.hover();
  const tooltip = await page.getByRole('tooltip').innerText();
  // The pointer leaves the button and the tooltip has to be gone before returning. Otherwise a
  // repeated call, as in a poll, could read the old tooltip instead of a new one.
  await page.mouse.move(0, 400);
  await page.getByRole('tooltip').waitFor({ state: 'detached' });
  return { name, tooltip };
}

/**
 * Reads the file afresh at each call. A click on the screen reaches the disk a little later, so
 * tests poll this after changing a setting.
 */
const stored = async (host: RunningHost) =>
  JSON.parse(await readFile(path.join(host.dataDir, 'settings.json'), 'utf8')) as Record<
    string,
    string
  >;

/**
 * Works only while no PIN bars the way: with one set, the lock comes up and the wait for the
 * settings' own text would time out. The PIN tests press the button themselves where they expect
 * the lock.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '설정', exact: true }).click();
  await page.getByText('운영', { exact: true }).waitFor();
}

/**
 * Presses Back once, so it has to be called from the top level of the settings, not from a page
 * below it.
 */
async function backToBoard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await servingPanel(page).waitFor();
}

describe('the link button', () => {
  it('says connected with the address, and the seconds to the next attempt once the server is gone', async () => {
    const { page, server, address } = await startBoard(cleanups);
    await server.waitForRegister();
    await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
    expect(await linkText(page)).toEqual({
      name: `서버 연결됨 · ${address}`,
      tooltip: `서버 연결됨 · ${address}`,
    });

    await server.stop();
    await page.getByRole('button', { name: '서버 연결 끊김' }).waitFor();
    const waiting = await linkText(page);
    // The seconds count down between reading the name and reading the tooltip, so each is matched
    // as a range and the two are not compared with each other.
    expect(waiting.name).toMatch(
      new RegExp(`^서버 연결 끊김 · ${address} · [1-5]초 후 다시 연결$`),
    );
    expect(waiting.tooltip).toMatch(/^서버 연결 끊김 · .* · [1-5]초 후 다시 연결$/);
    // Its press still starts an attempt.
    await server.start();
    // The server has to be up again before the press, or the attempt it starts would find nothing
    // to connect to.
    await linkButton(page).click();
    await page.getByRole('button', { name: '서버 연결됨' }).waitFor({ timeout: 3_000 });
  });

  it('says it is connecting while an attempt waits for a server that does not answer', async () => {
    const claim = await claimLoopbackAddress();
    cleanups.push(() => claim.release());
    // startSilentPeer resolves to its own release, which goes straight onto the list. It takes the
    // claimed address, which is why startBoard is told not to start an order server.
    cleanups.push(await startSilentPeer(claim.address));
    const { page } = await startBoard(cleanups, {
      settings: { server_ip: claim.address },
      startServer: false,
    });
    // The tooltip switches between counting down and connecting, so the poll reads it until it
    // catches an attempt under way.
    await expect
      .poll(async () => (await linkText(page)).tooltip)
      .toBe(`서버 연결 끊김 · ${claim.address}에 연결하는 중`);
  });

  it('says no server is set, and the board says how to set one, until it is saved', async () => {
    // The host starts without settings although an order server is already there. Its address is
    // typed in below, and the board must then find it without a restart.
    const { page, server, address, host } = await startBoard(cleanups, { settings: null });
    await noServer(page).waitFor();
    expect(await noServer(page).innerText()).toContain('"서버 자동검색"');
    await expect
      .poll(async () => (await linkText(page)).name)
      .toBe('서버 연결 끊김 · 주문서버 주소가 저장되지 않았습니다');

    await openedAndWrittenBack(host, () =>
      page.getByRole('button', { name: '설정', exact: true }).click(),
    );
    await openedAndWrittenBack(host, () => entry(page, '서버').click());
    await page.getByPlaceholder('ex) 192.168.1.1').fill(address);
    await page.getByRole('button', { name: '저장' }).click();
    await expect.poll(() => notice(page).innerText()).toBe('주문서버 주소를 저장했습니다.');
    // Two steps back: from the server page to the settings, then from the settings to the board.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await server.waitForRegister();
    await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
    expect(await noServer(page).count()).toBe(0);
    // The host's log says so in one plain line, not as a socket fault.
    const said = host.output.map(withoutStamp);
    // Exactly one line, so the host must not repeat it for as long as no server is set.
    expect(
      said.filter((line) => line === 'no order server set: set one on the screen'),
    ).toHaveLength(1);
    expect(said.filter((line) => line.startsWith('SocketException: '))).toEqual([]);
  });
});

describe('the stale strip', () => {
  it('shows after 30 s of a lost link with numbers on the board, and goes at the reconnect', async () => {
    const { page, server } = await startBoard(cleanups, { page: { clock: true } });
    await server.waitForRegister();
    await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
    server.sendOrder('31', 'inServing');
    server.sendOrder('32', 'inPreparing');
    await expect.poll(() => numbers(servingPanel(page))).toEqual(['31']);

    await server.stop();
    await page.getByRole('button', { name: '서버 연결 끊김' }).waitFor();
    await page.clock.fastForward(25_000);
    // An absence cannot be polled for, as the first look would pass. A short wait in real time
    // gives the page the chance to draw the strip wrongly before it is counted.
    await page.waitForTimeout(300);
    expect(await strip(page).count()).toBe(0);
    await page.clock.fastForward(6_000);
    // 25 s and 6 s make 31 s, past the 30 s limit. The last digit is left open because the page's
    // clock may run on a little between the steps.
    await expect.poll(() => strip(page).innerText()).toMatch(/\(연결 끊김 3\d초째\)$/);
    expect(await strip(page).innerText()).toContain('화면의 번호가 최신이 아닐 수 있습니다');
    // The numbers stay.
    expect(await numbers(servingPanel(page))).toEqual(['31']);
    expect(await numbers(preparingPanel(page))).toEqual(['32']);
    await page.clock.fastForward(60_000);
    // A minute on from 31 s is 91 s, shown as one minute and thirty-odd seconds.
    await expect.poll(() => strip(page).innerText()).toMatch(/\(연결 끊김 1분 3\d초째\)$/);

    await server.start();
    // The server is started before the clock jumps, so that the attempt which then falls due finds
    // it listening.
    await page.clock.fastForward(5_000);
    await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
    expect(await strip(page).count()).toBe(0);
  });

  it('goes when the last number leaves the board while the link is down', async () => {
    const { page, server, host } = await startBoard(cleanups, { page: { clock: true } });
    await server.waitForRegister();
    await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
    await openSettings(page);
    await expiryChoice(page, '10분').click();
    // Waits until the choice is on disk before the order is sent, so the number arrives with the
    // expiry already in force.
    await expect.poll(async () => (await stored(host)).ready_expiry_minutes).toBe('10');
    await backToBoard(page);
    server.sendOrder('41', 'inServing');
    await expect.poll(() => numbers(servingPanel(page))).toEqual(['41']);

    await server.stop();
    await page.getByRole('button', { name: '서버 연결 끊김' }).waitFor();
    await page.clock.fastForward(31_000);
    await strip(page).waitFor();
    // Its ten minutes run out while the link is still down: nothing stale stands there now.
    await page.clock.fastForward(10 * 60_000);
    await expect.poll(() => numbers(servingPanel(page))).toEqual([]);
    await expect.poll(() => strip(page).count()).toBe(0);
  });

  it('does not show over empty panels', async () => {
    const { page, server } = await startBoard(cleanups, { page: { clock: true } });
    await server.waitForRegister();
    await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
    await server.stop();
    await page.getByRole('button', { name: '서버 연결 끊김' }).waitFor();
    // Well past the 30 s after which numbers on the board would have brought the strip up.
    await page.clock.fastForward(40_000);
    await page.waitForTimeout(300);
    expect(await strip(page).count()).toBe(0);
  });
});

describe('clearing the lists', () => {
  it('takes a second press; one press and back leaves the numbers', async () => {
    const { page, server, host } = await startBoard(cleanups);
    await server.waitForRegister();
    server.sendOrder('11', 'inServing');
    server.sendOrder('12', 'inPreparing');
    await expect.poll(() => numbers(preparingPanel(page))).toEqual(['12']);

    await openSettings(page);
    await entry(page, '주문번호 모두 지우기').click();
    await page.getByText('한 번 더 누르면 모두 지웁니다.').waitFor();
    // Leaving after a single press must not clear anything; both panels are checked on the board
    // itself.
    await backToBoard(page);
    expect(await numbers(servingPanel(page))).toEqual(['11']);
    expect(await numbers(preparingPanel(page))).toEqual(['12']);

    await openSettings(page);
    await entry(page, '주문번호 모두 지우기').click();
    await entry(page, '주문번호 모두 지우기').click();
    await expect.poll(() => notice(page).innerText()).toBe('주문번호를 모두 지웠습니다.');
    await backToBoard(page);
    expect(await numbers(servingPanel(page))).toEqual([]);
    expect(await numbers(preparingPanel(page))).toEqual([]);
    // The list must hold this one line only. A line from the earlier single press would make it
    // two, and the counts show what was on the board when it was cleared.
    await expect
      .poll(() => host.output.map(withoutStamp).filter((line) => line.startsWith('lists cleared')))
      .toEqual(['lists cleared by the operator: 1 ready, 1 preparing']);
    // The server's next messages fill them again.
    server.sendOrder('13', 'inServing');
    await expect.poll(() => numbers(servingPanel(page))).toEqual(['13']);
  });
});

describe('the ready expiry', () => {
  // The minutes run like this: 1 is ready at 0, 2 at 4, and 1 again at 8. At 14, number 2 is ten
  // minutes old and goes while 1 is only six; at 18, number 1 goes as well.
  it('takes ready numbers out their time after they became ready; one ready again starts afresh', async () => {
    const { page, server, host } = await startBoard(cleanups, { page: { clock: true } });
    await server.waitForRegister();
    await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
    await openSettings(page);
    // Off by default: the lists behave as they always did.
    expect(await expiryChoice(page, '사용 안 함').getAttribute('aria-pressed')).toBe('true');
    await expiryChoice(page, '10분').click();
    await expect.poll(async () => (await stored(host)).ready_expiry_minutes).toBe('10');
    await backToBoard(page);

    const minutes = (count: number) => page.clock.fastForward(count * 60_000);
    server.sendOrder('1', 'inServing');
    await expect.poll(() => numbers(servingPanel(page))).toEqual(['1']);
    await minutes(4);
    server.sendOrder('2', 'inServing');
    server.sendOrder('3', 'inPreparing');
    // The newest ready number stands first. That is also why 1 moves back ahead of 2 when it is
    // called again below.
    await expect.poll(() => numbers(servingPanel(page))).toEqual(['2', '1']);
    await minutes(4);
    // Called again at the counter: its ten minutes start now.
    server.sendOrder('1', 'inServing');
    await expect.poll(() => numbers(servingPanel(page))).toEqual(['1', '2']);
    await minutes(6);
    await expect.poll(() => numbers(servingPanel(page))).toEqual(['1']);
    await minutes(4);
    await expect.poll(() => numbers(servingPanel(page))).toEqual([]);
    // Only the ready list expires.
    expect(await numbers(preparingPanel(page))).toEqual(['3']);
  });

  it('reads an unreadable stored value as off', async () => {
    // Neither value is one the screen accepts, so each falls back to its default: no expiry, and
    // full volume.
    const { page, host } = await startBoard(cleanups, {
      settings: { ready_expiry_minutes: '15', chime_volume: 'loud' },
    });
    await openSettings(page);
    expect(await expiryChoice(page, '사용 안 함').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('slider', { name: '알림음 크기' }).inputValue()).toBe('100');
    // Left as it was until the operator sets one.
    expect((await stored(host)).ready_expiry_minutes).toBe('15');
  });
});

describe('the settings PIN', () => {
  // The second entry defaults to the first; a test passes another one to provoke the mismatch. It
  // returns right after the press, so the caller has to wait for the notice to learn how it went.
  async function setPin(page: Page, pin: string, repeat = pin): Promise<void> {
    await openSettings(page);
    await entry(page, '잠금 PIN').click();
    await page.getByLabel('새 PIN (숫자 4~8자리)').fill(pin);
    await page.getByLabel('PIN 다시 입력').fill(repeat);
    await page.getByRole('button', { name: 'PIN 저장' }).click();
  }

  async function tryPin(page: Page, pin: string): Promise<void> {
    // Exact, because the labels of the fields for setting a PIN contain the same word.
    await page.getByLabel('PIN', { exact: true }).fill(pin);
    await page.getByRole('button', { name: '확인' }).click();
  }

  const lockScreen = (page: Page) => page.getByText('설정을 열려면 PIN을 입력하세요.');

  it('is set, asked for, wrong and right; the file holds only a salted hash', async () => {
    const { page, host } = await startBoard(cleanups);
    await setPin(page, '2580', '2581');
    await expect.poll(() => notice(page).innerText()).toBe('두 PIN이 서로 다릅니다.');
    // The form stays open after a mismatch and keeps the first entry, so only the repeat is filled
    // in again.
    await page.getByLabel('PIN 다시 입력').fill('2580');
    await page.getByRole('button', { name: 'PIN 저장' }).click();
    await expect.poll(() => notice(page).innerText()).toBe('설정 잠금 PIN을 저장했습니다.');
    const file = await readFile(path.join(host.dataDir, 'settings.json'), 'utf8');
    const settings = JSON.parse(file) as Record<string, string>;
    // The stored value has four parts divided by dollar signs: the scheme, a count, the salt and
    // the hash.
    expect(settings.settings_pin).toMatch(
      /^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/,
    );
    expect(Object.values(settings)).not.toContain('2580');
    // A single Back is enough: after saving, the screen has already returned from the PIN page to
    // the settings.
    await backToBoard(page);

    await page.getByRole('button', { name: '설정', exact: true }).click();
    await lockScreen(page).waitFor();
    await tryPin(page, '0000');
    await expect.poll(() => notice(page).innerText()).toBe('PIN이 맞지 않습니다.');
    await tryPin(page, '2580');
    await page.getByText('운영', { exact: true }).waitFor();
    // Back from the settings goes to the board, not to the lock.
    await backToBoard(page);

    // Escape leaves the lock without opening anything.
    await page.getByRole('button', { name: '설정', exact: true }).click();
    await lockScreen(page).waitFor();
    await page.keyboard.press('Escape');
    await servingPanel(page).waitFor();
    expect(await page.getByText('운영', { exact: true }).count()).toBe(0);
  });

  it('makes the try after five wrong ones wait 30 s, across a reload; 30 s idle leave the lock', async () => {
    const { page, host } = await startBoard(cleanups, { page: { clock: true } });
    await setPin(page, '13579');
    await expect.poll(() => notice(page).innerText()).toBe('설정 잠금 PIN을 저장했습니다.');
    await backToBoard(page);

    await page.getByRole('button', { name: '설정', exact: true }).click();
    await lockScreen(page).waitFor();
    // Five wrong tries are the most that are answered with a plain refusal. The loop uses them up,
    // so that the next try is the one made to wait.
    for (let i = 0; i < 5; i++) {
      await tryPin(page, '11111');
      await expect.poll(() => notice(page).innerText()).toContain('PIN이 맞지 않습니다.');
      // Let the notice go, so the next one is this try's.
      await page.clock.fastForward(5_000);
      // All five notices can read the same. If one were still standing, the poll in the next round
      // would pass on it without that try having been answered.
      await notice(page).waitFor({ state: 'detached' });
    }
    // The count is kept in the settings file, followed by a colon and a number. Being stored
    // outside the page is what lets it outlast the reload below.
    expect((await stored(host)).settings_pin_tries).toMatch(/^5:\d+$/);

    await page.reload();
    await page.getByRole('button', { name: '설정', exact: true }).click();
    await lockScreen(page).waitFor();
    // The right PIN, and still refused: the wait comes before the PIN is judged, so a good guess
    // gains nothing during it.
    await tryPin(page, '13579');
    await expect
      .poll(() => notice(page).innerText())
      .toMatch(/^PIN을 5번 이상 틀렸습니다\. \d+초 후에 다시 시도하세요\.$/);
    expect(await page.getByText('운영', { exact: true }).count()).toBe(0);

    // Thirty seconds without input: back on the board by itself.
    await page.clock.fastForward(31_000);
    await lockScreen(page).waitFor({ state: 'detached' });
    await servingPanel(page).waitFor();

    await page.getByRole('button', { name: '설정', exact: true }).click();
    await tryPin(page, '13579');
    await page.getByText('운영', { exact: true }).waitFor();
    // A right PIN sets the count back, so earlier mistakes do not add up with later ones.
    expect((await stored(host)).settings_pin_tries).toBe('0');
  });

  it('fails closed on a stored PIN it cannot read: locked, saying how to remove it', async () => {
    // A salt of 17 characters never decodes: earlier such a PIN, and any garbage, read as none.
    const unreadable = `pbkdf2-sha256$600000$${'A'.repeat(17)}$${'B'.repeat(43)}=`;
    const { page, host } = await startBoard(cleanups, { settings: { settings_pin: unreadable } });
    // Gathers the host's lines about the stored PIN. The test polls it for the first one and looks
    // again at the end, when there must still be just one in spite of the visit to the lock.
    const hostLines = () =>
      host.output
        .map(withoutStamp)
        .filter((line) => line.includes('settings PIN ("settings_pin")'));
    await expect.poll(hostLines).toEqual([expect.stringMatching(/stay locked.*--remove-pin/)]);

    await page.getByRole('button', { name: '설정', exact: true }).click();
    await lockScreen(page).waitFor();
    const told = page.getByText('저장된 설정 PIN을 읽을 수 없어', { exact: false });
    await told.waitFor();
    // The s flag lets the dot match line breaks, so the option and the setting's name may stand on
    // different lines of the message.
    expect(await told.innerText()).toMatch(/--remove-pin.*settings_pin/s);
    expect(await page.getByRole('button', { name: '확인' }).isDisabled()).toBe(true);
    // With the button disabled, Enter must not get through either. Escape then leads to the board,
    // and the settings' text must be nowhere on it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await servingPanel(page).waitFor();
    expect(await page.getByText('운영', { exact: true }).count()).toBe(0);
    // Left in the file as it was, for the operator to see.
    expect((await stored(host)).settings_pin).toBe(unreadable);
    expect(hostLines()).toHaveLength(1);
  });

  it('is removed by the host option, and by the settings screen', async () => {
    const { page, host, board } = await startBoard(cleanups);
    await setPin(page, '4321');
    await expect.poll(() => notice(page).innerText()).toBe('설정 잠금 PIN을 저장했습니다.');
    await board.browser.close();
    // keepData leaves the folder in place, since the next host starts on the same one and has to
    // find the PIN there.
    await host.stop({ keepData: true });

    const again = await startHost(undefined, { dataDir: host.dataDir, args: ['--remove-pin'] });
    cleanups.push(() => again.stop());
    await expect
      .poll(() => again.output.map(withoutStamp).find((line) => line.startsWith('Settings PIN')))
      .toMatch(/^Settings PIN removed from .*settings\.json/);
    // The option takes the key out of the file altogether, while the settings screen further down
    // leaves it with an empty value. Both have to count as no PIN.
    expect(await stored(again)).not.toHaveProperty('settings_pin');
    const reopened = await openBoard(again.url);
    cleanups.push(() => reopened.browser.close());
    await openSettings(reopened.page);
    expect(await entry(reopened.page, '잠금 PIN').innerText()).toContain('사용 안 함');
    await backToBoard(reopened.page);

    await setPin(reopened.page, '4321');
    await expect
      .poll(() => notice(reopened.page).innerText())
      .toBe('설정 잠금 PIN을 저장했습니다.');
    // The same row as before, but with a PIN in force its page also offers to remove it.
    await entry(reopened.page, '잠금 PIN').click();
    await reopened.page.getByRole('button', { name: 'PIN 해제' }).click();
    await expect.poll(() => notice(reopened.page).innerText()).toBe('설정 잠금을 해제했습니다.');
    expect((await stored(again)).settings_pin).toBe('');
    await backToBoard(reopened.page);
    // Passes only if no lock comes up, since openSettings waits for the settings' own text.
    await openSettings(reopened.page);
  });
});

/**
 * Taps every sound on its way to the speakers: the peak of what reaches the output, and a
 * switch that makes the output fail to start, as one whose device has gone does.
 */
function audioMeter(): void {
  // The function runs inside the page as an init script, where nothing of this module can be
  // reached. So it declares its own type and leaves its state on window, where later evaluate
  // calls pick it up.
  type Meter = { peak: number; blocks: number; fail: boolean; context?: BaseAudioContext };
  const meter: Meter = { peak: 0, blocks: 0, fail: false };
  (window as unknown as { __audio: Meter }).__audio = meter;
  // The untouched connect is kept for the tap's own wiring, which must not go through the
  // replacement below.
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  // Remembers the nodes that already have a tap, so connecting one to the output twice does not
  // measure it twice. Held weakly, the nodes can still be collected.
  const tapped = new WeakSet<AudioNode>();
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    // The real connection is made first and its result returned at the end, so the page's audio
    // graph and its chained calls work as without the meter.
    const result = connect.apply(this, args);
    const [to] = args;
    // Only the last step before the speakers is tapped, where volume has already been applied.
    // Script processors are left out so that a tap is never tapped itself.
    if (
      to instanceof AudioDestinationNode &&
      !(this instanceof ScriptProcessorNode) &&
      !tapped.has(this)
    ) {
      tapped.add(this);
      meter.context = this.context;
      const tap = this.context.createScriptProcessor(1024, 2, 2);
      // The handler only reads. It writes nothing to the output buffer, which stays silent, so the
      // tap adds nothing to what is heard.
      tap.onaudioprocess = (event) => {
        meter.blocks++;
        for (let channel = 0; channel < event.inputBuffer.numberOfChannels; channel++) {
          for (const sample of event.inputBuffer.getChannelData(channel)) {
            // Samples swing both ways around zero, so the size counts: -0.4 raises the peak to 0.4
            // just as 0.4 does.
            if (Math.abs(sample) > meter.peak) meter.peak = Math.abs(sample);
          }
        }
      };
      connect.call(this, tap);
      // A script processor may get no audio events unless it leads to an output, so the tap is
      // connected on to the destination.
      connect.call(tap, to);
    }
    return result;
  } as typeof AudioNode.prototype.connect;
  const resume = AudioContext.prototype.resume;
  AudioContext.prototype.resume = function (this: AudioContext) {
    // The flag is looked at on each call, so a test can switch the failure on and off while the
    // page runs. The page sees an ordinary rejected promise.
    if (meter.fail)
      return Promise.reject(new DOMException('The audio device is gone', 'NotAllowedError'));
    return resume.call(this);
  };
}

type MeterReading = { peak: number; blocks: number; state: string | undefined };
/**
 * Only plain values can come back from the page, so the context stays there and its state is
 * passed on. The state is undefined until something has been connected to the output.
 */
const meterReading = (page: Page) =>
  page.evaluate((): MeterReading => {
    const meter = (
      window as unknown as { __audio: { peak: number; blocks: number; context?: BaseAudioContext } }
    ).__audio;
    return { peak: meter.peak, blocks: meter.blocks, state: meter.context?.state };
  });

/** The peak of one whole chime: from its start until the output rests again. */
async function chimePeak(page: Page, board: Board, start: () => Promise<void>): Promise<number> {
  // Starts from rest, so the tail of an earlier chime cannot end up in this one's peak. Only then
  // is the peak set to zero.
  await expect
    .poll(async () => (await meterReading(page)).state, { timeout: 15_000 })
    .toBe('suspended');
  await page.evaluate(() => {
    (window as unknown as { __audio: { peak: number } }).__audio.peak = 0;
  });
  const plays = await board.chimePlays();
  await start();
  await board.waitForChimePlays(plays + 1, 5_000);
  // Running has to be seen before waiting for rest. The output was suspended a moment ago, and
  // without this step the next wait could end on that old state, before the chime was measured.
  await expect.poll(async () => (await meterReading(page)).state).toBe('running');
  await expect
    .poll(async () => (await meterReading(page)).state, { timeout: 15_000 })
    .toBe('suspended');
  return (await meterReading(page)).peak;
}

describe('the chime', () => {
  it('plays at the volume set, checked with the test button, and ready orders follow it', async () => {
    const { page, server, board, host } = await startBoard(cleanups, {
      page: { initScript: audioMeter },
    });
    await server.waitForRegister();
    const full = await chimePeak(page, board, async () => {
      server.sendOrder('1', 'inServing');
    });
    // Makes sure something was really heard, since the ratios below divide by this peak.
    expect(full).toBeGreaterThan(0.1);

    await openSettings(page);
    const slider = page.getByRole('slider', { name: '알림음 크기' });
    await slider.focus();
    // Ten presses take the slider from 100 to 50, five points each.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => entry(page, '알림음 크기').innerText()).toContain('50%');
    await expect.poll(async () => (await stored(host)).chime_volume).toBe('50');
    expect(await silentNote(page).count()).toBe(0);
    const half = await chimePeak(page, board, () =>
      page.getByRole('button', { name: '알림음 듣기' }).click(),
    );
    // One decimal place allows a difference of less than 0.05, so the ratio has to lie between
    // 0.45 and 0.55.
    expect(half / full).toBeCloseTo(0.5, 1);

    await backToBoard(page);
    const order = await chimePeak(page, board, async () => {
      server.sendOrder('2', 'inServing');
    });
    expect(order / full).toBeCloseTo(0.5, 1);

    await openSettings(page);
    await slider.focus();
    // Home takes the slider to its lowest value, 0%.
    await page.keyboard.press('Home');
    await silentNote(page).waitFor();
    // Taken before the silent chime: a peak of 0 would also come from an output that rendered
    // nothing, and a growing count of blocks rules that out.
    const blocks = (await meterReading(page)).blocks;
    const silent = await chimePeak(page, board, () =>
      page.getByRole('button', { name: '알림음 듣기' }).click(),
    );
    expect(silent).toBe(0);
    // The output did render meanwhile: silence, not nothing.
    expect((await meterReading(page)).blocks).toBeGreaterThan(blocks);
  });

  it('shows the muted speaker while the output fails, until a chime plays again', async () => {
    const { page, server } = await startBoard(cleanups, { page: { initScript: audioMeter } });
    await server.waitForRegister();
    await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
    const muted = page.getByRole('img', {
      name: '소리를 낼 수 없습니다. 스피커 연결을 확인하세요.',
    });
    // Once the output is open and resting, it is made to fail.
    await expect
      .poll(async () => (await meterReading(page)).state, { timeout: 15_000 })
      .toBe('suspended');
    await page.evaluate(() => {
      (window as unknown as { __audio: { fail: boolean } }).__audio.fail = true;
    });
    server.sendOrder('5', 'inServing');
    await muted.waitFor();
    await muted.hover();
    expect(await page.getByRole('tooltip').innerText()).toBe(
      '소리를 낼 수 없습니다. 스피커 연결을 확인하세요.',
    );
    // The number is on the board all the same.
    expect(await numbers(servingPanel(page))).toEqual(['5']);

    await page.evaluate(() => {
      (window as unknown as { __audio: { fail: boolean } }).__audio.fail = false;
    });
    // Mending the output does not take the sign away by itself; another order has to come, whose
    // chime then plays.
    server.sendOrder('6', 'inServing');
    await muted.waitFor({ state: 'detached' });
  });
});
