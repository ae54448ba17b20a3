/*
 * Drives the built board page in headless Chromium against a simulated order server and a running
 * host, and checks what the page shows, plays and keeps. Each test gets its own set from
 * `startBoard`; the tests that send orders first wait for the registration and the connected
 * button. Orders then travel from the server over the link to the page, so their effects are
 * polled for, while absences are read once after a visible change has arrived. Element identity is
 * tested by leaving a `__seen` mark on DOM nodes: a node made anew lacks it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ackRegisterMessage } from '../../src/simulator/wire';
import { linkNames, recordLinkNames, startBoard, useCleanups, withoutStamp } from './harness';

/**
 * `startBoard` pushes the address release, the server stop, the host stop and the browser close
 * here as each one comes up, so a test that fails halfway still leaves nothing it started behind.
 */
const cleanups = useCleanups();

const servingPanel = (page: Page) => page.getByRole('region', { name: '준비완료 Serving' });
const preparingPanel = (page: Page) => page.getByRole('region', { name: '준비중 Preparing' });
// Every entry of the list, also those below the last one drawn (hidden, not read out).
const numbersIn = (panel: Locator) => panel.locator('li');

/**
 * Compares the whole list, order included, so an extra, missing or misplaced entry keeps the poll
 * going until it times out.
 */
async function expectNumbers(panel: Locator, numbers: string[]): Promise<void> {
  await expect.poll(() => numbersIn(panel).allTextContents()).toEqual(numbers);
}

/**
 * Playwright matches a name given as a string by substring. Neither of these two labels contains
 * the other, so one link state cannot satisfy both locators.
 */
const connected = (page: Page) => page.getByRole('button', { name: '서버 연결됨' });
const disconnected = (page: Page) => page.getByRole('button', { name: '서버 연결 끊김' });

/**
 * The flash copy over the first ready number, or undefined when it has none: whether this test
 * saw this very copy before (a copy made anew starts its flashing over), and its animation, with
 * when it started on the page's timeline (`pageTime`'s clock).
 */
function flashState(page: Page) {
  return servingPanel(page)
    .getByRole('listitem')
    .first()
    .evaluate((item) => {
      const copy = item.querySelector('[data-text]') as (Element & { __seen?: boolean }) | null;
      if (!copy) return undefined;
      // Reading the mark before setting it makes this call change later results: the first look at
      // a copy gives false, and further looks at the same node give true. A call added between two
      // checks would therefore turn an expected false into true.
      const seenBefore = copy.__seen === true;
      copy.__seen = true;
      const animation = copy.getAnimations()[0];
      const running = animation?.playState === 'running';
      // An animation that has ended, or is absent, reports zeros, so results stay plain numbers
      // that a test can compare exactly. While one runs, a timeline at 5000 ms with the animation
      // at 1200 ms gives a `startedAt` of 3800.
      const currentTime = running ? Number(animation.currentTime) : 0;
      return {
        seenBefore,
        running,
        currentTime,
        duration: running ? Number(animation.effect?.getComputedTiming().endTime) : 0,
        startedAt: running ? Number(document.timeline.currentTime) - currentTime : 0,
      };
    });
}

/** The page's animation time now. */
const pageTime = (page: Page) => page.evaluate(() => Number(document.timeline.currentTime));

describe('the board', () => {
  it('shows the title, both panels with only their titles, and connects to the stored server', async () => {
    const { page, server } = await startBoard(cleanups);
    await expect.poll(() => page.title()).toBe('Venbora');
    await expect
      .poll(() => page.getByText('Venbora', { exact: true }).first().isVisible())
      .toBe(true);
    await server.waitForRegister();
    await connected(page).waitFor();
    // The chain link in the top bar's own colour, not the error colour of the broken link.
    // The bundle is the production build, whose icons carry no test ids: the button's one icon.
    const icon = connected(page).locator('svg');
    expect(await icon.evaluate((svg) => getComputedStyle(svg).color)).not.toBe('rgb(190, 67, 68)');
    expect(await numbersIn(servingPanel(page)).count()).toBe(0);
    expect(await numbersIn(preparingPanel(page)).count()).toBe(0);
    await page.getByRole('button', { name: '설정' }).waitFor();
    expect(await page.getByRole('img', { name: 'Venbora' }).isVisible()).toBe(true);
  });

  it('keeps both lists newest first through every status', async () => {
    const { page, server } = await startBoard(cleanups);
    await server.waitForRegister();
    // The registration shows that the server has the client; the button shows that the page itself
    // has taken the link as up. Both are awaited before the first order goes out.
    await connected(page).waitFor();
    for (const no of ['101', '102', '103', '104']) server.sendOrder(no, 'inPreparing');
    await expectNumbers(preparingPanel(page), ['104', '103', '102', '101']);

    // 102 becomes ready before 101, so 101 ends up on top: the place follows the time of the call,
    // not the size of the number.
    server.sendOrder('102', 'inServing');
    server.sendOrder('101', 'inServing');
    await expectNumbers(servingPanel(page), ['101', '102']);
    await expectNumbers(preparingPanel(page), ['104', '103']);

    server.sendOrder('102', 'inCompleted');
    server.sendOrder('104', 'inCanceled');
    // A status the board has no list for: 999 is expected in neither panel, leaving 101 as the
    // only ready number and 103 as the only one in preparation.
    server.sendOrder('999', 'inSomethingElse');
    await expectNumbers(servingPanel(page), ['101']);
    await expectNumbers(preparingPanel(page), ['103']);
  });

  it('touches only the entries an order changes: the others stay the same elements', async () => {
    const { page, server } = await startBoard(cleanups);
    await server.waitForRegister();
    await connected(page).waitFor();
    for (const no of ['1', '2', '3']) server.sendOrder(no, 'inServing');
    for (const no of ['7', '8']) server.sendOrder(no, 'inPreparing');
    await expectNumbers(servingPanel(page), ['3', '2', '1']);
    await expectNumbers(preparingPanel(page), ['8', '7']);
    // Marks must be set only after both lists have settled, since an entry drawn later would carry
    // none and look replaced.
    await page.evaluate(() => {
      for (const item of document.querySelectorAll('li')) {
        (item as Element & { __seen?: boolean }).__seen = true;
      }
    });
    const seen = (panel: Locator) =>
      panel
        .locator('li')
        .evaluateAll((items) =>
          items.map(
            (item) =>
              `${item.textContent} ${String((item as { __seen?: boolean }).__seen ?? false)}`,
          ),
        );

    // 7 changes panel and so comes back as a new element without the mark, while 2 leaves from
    // between 3 and 1, which must not cause 1 to be rebuilt.
    server.sendOrder('7', 'inServing');
    server.sendOrder('2', 'inCompleted');
    await expectNumbers(servingPanel(page), ['7', '3', '1']);
    // 3, no longer first, is drawn in another style; 1 is left as it was.
    expect(await seen(servingPanel(page))).toEqual(['7 false', expect.any(String), '1 true']);
    expect(await seen(preparingPanel(page))).toEqual(['8 true']);
  });

  it('chimes once for every order that becomes ready', async () => {
    const { page, server, board } = await startBoard(cleanups);
    await server.waitForRegister();
    await connected(page).waitFor();
    server.sendOrder('7', 'inPreparing');
    await expectNumbers(preparingPanel(page), ['7']);
    // Read once, without polling: 7 is already drawn at this point, and entering preparation must
    // not have made a sound.
    expect(await board.chimePlays()).toBe(0);

    server.sendOrder('7', 'inServing');
    await expectNumbers(servingPanel(page), ['7']);
    await expect.poll(() => board.chimePlays()).toBe(1);
    server.sendOrder('8', 'inServing');
    await expectNumbers(servingPanel(page), ['8', '7']);
    await expect.poll(() => board.chimePlays()).toBe(2);
    server.sendOrder('8', 'inCompleted');
    await expectNumbers(servingPanel(page), ['7']);
    expect(await board.chimePlays()).toBe(2);
  });

  it('flashes the newest ready number three times when it is called, and again only at a new call', async () => {
    const { page, server, board, host } = await startBoard(cleanups);
    await server.waitForRegister();
    await connected(page).waitFor();
    // One after the other: a chime cut off by the next before its sound has loaded never starts.
    server.sendOrder('41', 'inServing');
    await expect.poll(() => board.chimePlays()).toBe(1);
    server.sendOrder('42', 'inServing');
    await expectNumbers(servingPanel(page), ['42', '41']);
    await expect.poll(() => board.chimePlays()).toBe(2);

    const first = await flashState(page);
    expect(first).toMatchObject({ seenBefore: false, running: true });
    // Three flashes of 500 ms out and 500 ms back.
    expect(first?.duration).toBeCloseTo(3000, -1);
    const second = servingPanel(page).getByRole('listitem').nth(1);
    // 41 was flashing until 42 took the first place; `subtree` also covers animations on elements
    // inside the entry.
    expect(await second.evaluate((e) => e.getAnimations({ subtree: true }).length)).toBe(0);

    // Neither an order entering preparation nor a registration acknowledgement is a call: the
    // same copy goes on flashing from where it was.
    await page.waitForTimeout(1200);
    server.sendOrder('50', 'inPreparing');
    await expectNumbers(preparingPanel(page), ['50']);
    const acknowledged = () =>
      host.output.filter((line) => withoutStamp(line) === 'ack_register_client 성공').length;
    // The one acknowledgement so far answers the page's own registration; the message sent next
    // brings the count to 2, which shows that it arrived before the flash is looked at.
    expect(acknowledged()).toBe(1);
    server.sendMessage((to) => ackRegisterMessage(to, new Date(), 200));
    await expect.poll(acknowledged).toBe(2);
    const goingOn = await flashState(page);
    expect(goingOn).toMatchObject({ seenBefore: true });
    // On a slow run the three seconds may already be over. Infinity lets that case pass, as the
    // mark checked above has shown that the copy is the same one.
    expect(goingOn!.running ? goingOn!.currentTime : Infinity).toBeGreaterThan(1000);

    // The number called again at the counter: a fresh flash, with the chime, begun after the call.
    const calledAt = await pageTime(page);
    server.sendOrder('42', 'inServing');
    await expect.poll(() => board.chimePlays()).toBe(3);
    const again = await flashState(page);
    expect(again).toMatchObject({ seenBefore: false, running: true });
    expect(again!.startedAt).toBeGreaterThanOrEqual(calledAt);

    // A number that comes first because the one before it left was not just called.
    server.sendOrder('42', 'inCompleted');
    await expectNumbers(servingPanel(page), ['41']);
    expect(await flashState(page)).toBeUndefined();
    expect(await board.chimePlays()).toBe(3);

    // 41 is already the first ready number, so the list does not change; only the repeated call
    // brings the chime and a new copy.
    server.sendOrder('41', 'inServing');
    await expect.poll(() => board.chimePlays()).toBe(4);
    expect(await flashState(page)).toMatchObject({ seenBefore: false, running: true });

    // Left alone, it ends white after about three seconds.
    await expect
      .poll(async () => (await flashState(page))?.running, { timeout: 10_000 })
      .toBe(false);
    const colour = await servingPanel(page)
      .getByRole('listitem')
      .first()
      .evaluate((item) => getComputedStyle(item.querySelector('*') ?? item).color);
    expect(colour).toBe('rgb(255, 255, 255)');
  });

  it('does not flash the first ready number again when the link is lost or an attempt fails', async () => {
    const { page, server, host } = await startBoard(cleanups);
    await server.waitForRegister();
    await connected(page).waitFor();
    server.sendOrder('12', 'inServing');
    await expectNumbers(servingPanel(page), ['12']);
    expect(await flashState(page)).toMatchObject({ seenBefore: false, running: true });

    await server.stop();
    await disconnected(page).waitFor();
    expect(await flashState(page)).toMatchObject({ seenBefore: true });
    // The flash must be over before the failed attempts are watched; otherwise a restarted one
    // could not be told from the first still running.
    await expect
      .poll(async () => (await flashState(page))?.running, { timeout: 10_000 })
      .toBe(false);

    // The link tries again every five seconds, and each attempt fails.
    const failures = () =>
      host.output.filter((line) => withoutStamp(line).startsWith('SocketException: ')).length;
    const before = failures();
    await expect.poll(failures, { timeout: 15_000 }).toBeGreaterThan(before);
    // An exact match on the same marked copy: a restart would show as `running` true, a
    // replacement as `seenBefore` false.
    expect(await flashState(page)).toEqual({
      seenBefore: true,
      running: false,
      currentTime: 0,
      duration: 0,
      startedAt: 0,
    });
  });

  it('listens for no CSS animation event, which would cost a frame at every flash, yet hears clicks', async () => {
    const { page, server } = await startBoard(cleanups);
    await server.waitForRegister();
    await connected(page).waitFor();
    const cdp = await page.context().newCDPSession(page);
    // The expression is evaluated without asking for its value, so the protocol returns a handle,
    // and `getEventListeners` needs that `objectId` to find the node's listeners.
    const typesAt = async (expression: string) => {
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
        objectId: result.objectId!,
      });
      return listeners.map((listener) => listener.type);
    };
    const root = await typesAt('document.getElementById("root")');
    // Finding `click` shows that the probe does see the page's listeners, so the empty animation
    // list below is not just a failed lookup.
    expect(root).toContain('click');
    const everywhere = [...root, ...(await typesAt('document')), ...(await typesAt('window'))];
    expect(everywhere.filter((type) => type.startsWith('animation'))).toEqual([]);
  });

  it('shows the lost connection in the error colour and reconnects when the server comes back', async () => {
    const { page, server } = await startBoard(cleanups);
    await server.waitForRegister();
    await connected(page).waitFor();
    server.sendOrder('12', 'inServing');
    await expectNumbers(servingPanel(page), ['12']);

    await server.stop();
    await disconnected(page).waitFor();
    const iconColour = await disconnected(page)
      .locator('svg')
      .evaluate((svg) => getComputedStyle(svg).color);
    expect(iconColour).toBe('rgb(190, 67, 68)');

    await server.start();
    // Counts registrations since the server was created, so 2 means the reconnect. The 20 seconds
    // leave room for several of the page's five-second retries.
    await server.waitForRegister(2, 20_000);
    await connected(page).waitFor({ timeout: 10_000 });
    // The lists outlive the connection.
    await expectNumbers(servingPanel(page), ['12']);
  });

  it('starts a fresh attempt when the link button is pressed while connected', async () => {
    const { page, server } = await startBoard(cleanups);
    const firstClient = await server.waitForRegister();
    await connected(page).click();
    const secondClient = await server.waitForRegister(2);
    // The old connection has to end, not just be joined by a second one; the test hangs here until
    // its limit if the page keeps both.
    await firstClient.closed;
    expect(secondClient.open).toBe(true);
    await connected(page).waitFor();
  });

  it('shows the broken link from its very first drawing, before the first attempt has failed', async () => {
    // Nothing listens there: the first attempt fails, and the link must never look connected.
    const { page } = await startBoard(cleanups, {
      startServer: false,
      page: { initScript: recordLinkNames },
    });
    await disconnected(page).waitFor();
    // Leaves time for a brief wrong label to be recorded; the observer keeps names that have since
    // been replaced.
    await page.waitForTimeout(300);
    const names = await linkNames(page);
    // Without this, an observer that recorded nothing would let the next check pass on an empty
    // list.
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((name) => name.startsWith('서버 연결됨'))).toEqual([]);
  });

  it('shows the broken link and does nothing on the link button when no server is set', async () => {
    // The `server_ip` given here replaces the address `startBoard` would store. The order server
    // still runs, so `clients` can be read after the press.
    const { page, server } = await startBoard(cleanups, { settings: { server_ip: '' } });
    await disconnected(page).waitFor();
    await disconnected(page).click();
    await page.waitForTimeout(300);
    expect(server.clients.length).toBe(0);
  });
});
