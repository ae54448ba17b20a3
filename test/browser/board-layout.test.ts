// The board as customers see it on screens of every size: how large its texts are, that no
// number is ever cut or wrapped, the "+N" count, the return to the top, and the font; the
// columns also as the screen shows them, read from pictures of it.
// One browser, one host and one order server serve every case; each case opens its own page.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { BOARD_SCREEN_WEIGHTS, FONT_WEIGHTS } from '../../src/app/shell/fonts';
import { RETURN_TO_TOP_MS } from '../../src/app/view/home/return-to-top';
import type { OrderServer, ServerClient } from '../../src/simulator/order-server';
import {
  launchChromium,
  startHost,
  startOrderServer,
  useCleanups,
  type RunningHost,
} from './harness';

const cleanups = useCleanups('file');
let server: OrderServer;
let host: RunningHost;
let browser: Browser;

// Set to a directory to keep a picture of the board at every size, to look at.
const SCREENSHOT_DIR = process.env.VENBORA_TEST_SCREENSHOTS;

beforeAll(async () => {
  const started = await startOrderServer(cleanups);
  server = started.server;
  host = await startHost({ server_ip: started.address });
  cleanups.push(() => host.stop());
  browser = await launchChromium();
  cleanups.push(() => browser.close());
});

const servingPanel = (page: Page) => page.getByRole('region', { name: '준비완료 Serving' });
const preparingPanel = (page: Page) => page.getByRole('region', { name: '준비중 Preparing' });

async function openBoardAt(
  width: number,
  height: number,
): Promise<{ page: Page; client: ServerClient }> {
  const page = await browser.newPage({ viewport: { width, height } });
  const client = nextRegistration();
  await page.goto(host.url);
  await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
  return { page, client: await client };
}

/** The next display that registers: the page about to be opened (the others are closed). */
function nextRegistration(): Promise<ServerClient> {
  return new Promise((resolve) => {
    const stop = server.onRegister((client) => {
      stop();
      resolve(client);
    });
  });
}

const numbers = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => String(from + i));

/** Fills both lists, newest last in each array, and waits until the board shows them. */
async function fill(page: Page, client: ServerClient, ready: string[], preparing: string[]) {
  for (const no of preparing) server.sendOrder(no, 'inPreparing', { to: client });
  for (const no of ready) server.sendOrder(no, 'inServing', { to: client });
  await expect.poll(() => servingPanel(page).locator('li').count()).toBe(ready.length);
  await expect.poll(() => preparingPanel(page).locator('li').count()).toBe(preparing.length);
  if (ready.length > 0) {
    expect(await servingPanel(page).getByRole('listitem').first().innerText()).toBe(ready.at(-1));
  }
}

/** The reference length the type is sized by: the height, or the width on a portrait screen. */
const referenceOf = (width: number, height: number) => Math.min(height, (width * 960) / 1000);

interface PanelLayout {
  /** Every entry's text, in list order, with whether it is drawn, where, and its font size. */
  entries: Array<{
    text: string;
    drawn: boolean;
    top: number;
    bottom: number;
    left: number;
    right: number;
    /** The number's own text, inside its entry. */
    textLeft: number;
    textRight: number;
    fontSize: number;
  }>;
  view: { top: number; bottom: number; left: number; right: number };
  count: { text: string; visible: boolean; top: number; colour: string };
}

function layoutOf(panel: Locator): Promise<PanelLayout> {
  return panel.evaluate((section) => {
    const list = section.querySelector('ul')!;
    const box = list.getBoundingClientRect();
    const top = box.top + list.clientTop;
    const count = list.nextElementSibling as HTMLElement;
    return {
      entries: [...list.children].map((item) => {
        const rect = item.getBoundingClientRect();
        const text = [...item.querySelectorAll('span')].at(-1)!.getBoundingClientRect();
        return {
          text: item.textContent ?? '',
          drawn: getComputedStyle(item).visibility === 'visible',
          top: rect.top,
          bottom: rect.bottom,
          left: rect.left,
          right: rect.right,
          textLeft: text.left,
          textRight: text.right,
          fontSize: parseFloat(getComputedStyle(item).fontSize),
        };
      }),
      view: { top, bottom: top + list.clientHeight, left: box.left, right: box.right },
      count: {
        text: count.innerText,
        visible: getComputedStyle(count).visibility === 'visible',
        top: count.getBoundingClientRect().top,
        colour: getComputedStyle(count).color,
      },
    };
  });
}

/** Only whole entries drawn, a run from the top of the view; the count says how many are below. */
function expectWholeEntries(layout: PanelLayout, total: number): void {
  const drawn = layout.entries.filter((entry) => entry.drawn);
  expect(layout.entries).toHaveLength(total);
  expect(drawn.length).toBeGreaterThan(0);
  for (const entry of drawn) {
    expect(entry.top).toBeGreaterThanOrEqual(layout.view.top - 0.5);
    expect(entry.bottom).toBeLessThanOrEqual(layout.view.bottom + 0.5);
    expect(entry.textLeft).toBeGreaterThanOrEqual(layout.view.left - 0.5);
    expect(entry.textRight).toBeLessThanOrEqual(layout.view.right + 0.5);
  }
  const first = layout.entries.findIndex((entry) => entry.drawn);
  const last = layout.entries.findLastIndex((entry) => entry.drawn);
  expect(last - first + 1).toBe(drawn.length);
  const below = total - 1 - last;
  expect(layout.count.visible).toBe(below > 0);
  if (below > 0) {
    expect(layout.count.text).toBe(`+${below}`);
    expect(layout.count.top).toBeGreaterThanOrEqual(layout.entries[last]!.bottom - 0.5);
    expect(layout.count.colour).toBe('rgb(255, 255, 255)');
  }
}

/**
 * The entries in reading order, newest first: each is right of the one before in its row, or
 * starts a row below it; no two numbers touch.
 */
function expectReadingOrder(layout: PanelLayout): void {
  layout.entries.slice(1).forEach((entry, index) => {
    const before = layout.entries[index]!;
    if (entry.top < before.bottom - 0.5) {
      expect(entry.top).toBeCloseTo(before.top, 0);
      expect(entry.textLeft).toBeGreaterThan(before.textRight + 1);
    } else {
      expect(entry.top).toBeGreaterThanOrEqual(before.bottom - 0.5);
    }
  });
}

/** How many columns the entries after the first are drawn in. */
const columnsOf = (layout: PanelLayout, from: number) =>
  new Set(layout.entries.slice(from).map((entry) => Math.round(entry.left))).size;

/** Font size in px of an entry, and the height of the digits drawn in its font. */
function typeOf(locator: Locator) {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const digits = context.measureText('0123456789');
    return {
      fontSize: parseFloat(style.fontSize),
      fontWeight: Number(style.fontWeight),
      digitHeight: digits.actualBoundingBoxAscent + digits.actualBoundingBoxDescent,
    };
  });
}

const VIEWPORTS = [
  [1024, 768],
  [1280, 960],
  [1920, 1080],
  [3840, 2160],
  [1080, 1920],
] as const;

describe.each(VIEWPORTS)('the board at %i x %i', (width, height) => {
  it('draws its texts in sizes for reading across a room, in one column while one holds them', async () => {
    const { page, client } = await openBoardAt(width, height);
    const ready = numbers(101, 4);
    const preparing = numbers(201, 4);
    await fill(page, client, ready, preparing);
    const reference = referenceOf(width, height);

    const newest = servingPanel(page).getByRole('listitem').first();
    const other = servingPanel(page).getByRole('listitem').nth(1);
    const preparingEntry = preparingPanel(page).getByRole('listitem').first();
    const title = servingPanel(page).getByRole('heading', { name: '준비완료 Serving' });
    const [big, medium, waiting, heading] = await Promise.all(
      [newest, other, preparingEntry, title].map(typeOf),
    );
    // At 960 px high: the newest at least 130 px with digits near 100 px, the others at least
    // 85 px, the titles at least 36 px; in proportion to the window elsewhere.
    expect(big!.fontSize / reference).toBeGreaterThanOrEqual(130 / 960);
    expect(big!.digitHeight / reference).toBeGreaterThan(95 / 960);
    expect(big!.digitHeight / reference).toBeLessThan(110 / 960);
    expect(big!.fontWeight).toBe(700);
    for (const type of [medium!, waiting!]) {
      expect(type.fontSize / reference).toBeGreaterThanOrEqual(85 / 960);
      expect(type.fontWeight).toBe(400);
    }
    expect(heading!.fontSize / reference).toBeGreaterThanOrEqual(36 / 960);
    expect(big!.fontSize).toBeGreaterThan(medium!.fontSize);
    expect(medium!.fontSize).toBe(waiting!.fontSize);
    expect(medium!.fontSize).toBeGreaterThan(heading!.fontSize * 1.5);
    for (const panel of [servingPanel(page), preparingPanel(page)]) {
      const layout = await layoutOf(panel);
      expect(columnsOf(layout, 0)).toBe(1);
      expectWholeEntries(layout, 4);
    }
    await page.close();
  });

  it('shows 22 numbers in each list whole, in columns read newest first, none smaller than two thirds', async () => {
    const { page, client } = await openBoardAt(width, height);
    const ready = numbers(101, 22);
    const preparing = numbers(201, 22);
    await fill(page, client, ready, preparing);
    const reference = referenceOf(width, height);
    const newest = await typeOf(servingPanel(page).getByRole('listitem').first());
    expect(newest.fontSize / reference).toBeGreaterThanOrEqual(130 / 960);
    for (const [panel, list, from] of [
      [servingPanel(page), ready, 1],
      [preparingPanel(page), preparing, 0],
    ] as const) {
      const layout = await layoutOf(panel);
      expect(layout.entries.map((entry) => entry.text)).toEqual([...list].reverse());
      expectWholeEntries(layout, list.length);
      expect(layout.count.visible).toBe(false);
      expect(layout.entries.every((entry) => entry.drawn)).toBe(true);
      expectReadingOrder(layout);
      expect(columnsOf(layout, from)).toBeGreaterThan(1);
      for (const entry of layout.entries.slice(from)) {
        expect(entry.fontSize / reference).toBeGreaterThanOrEqual(60 / 960 - 1e-4);
      }
    }
    if (SCREENSHOT_DIR) {
      await page.screenshot({ path: `${SCREENSHOT_DIR}/board-22-${width}x${height}.png` });
    }

    // Back to a few: one column at full size again.
    for (const no of ready.slice(0, 19)) server.sendOrder(no, 'inCompleted', { to: client });
    await expect.poll(() => servingPanel(page).locator('li').count()).toBe(3);
    const few = await layoutOf(servingPanel(page));
    expect(columnsOf(few, 1)).toBe(1);
    expect(few.entries[1]!.fontSize / reference).toBeGreaterThanOrEqual(85 / 960);
    await page.close();
  });

  it('shows full lists in columns at two thirds of the full size, only whole entries, and counts the rest', async () => {
    const { page, client } = await openBoardAt(width, height);
    const ready = numbers(101, 50);
    const preparing = numbers(201, 50);
    await fill(page, client, ready, preparing);
    const reference = referenceOf(width, height);
    const newest = await typeOf(servingPanel(page).getByRole('listitem').first());
    expect(newest.fontSize / reference).toBeGreaterThanOrEqual(130 / 960);

    // The list keeps every entry; only the drawn ones are read out, with the count of the rest.
    expect(await servingPanel(page).locator('li').allTextContents()).toEqual([...ready].reverse());
    const servingLayout = await layoutOf(servingPanel(page));
    expect(await servingPanel(page).getByRole('listitem').allInnerTexts()).toEqual(
      servingLayout.entries.filter((entry) => entry.drawn).map((entry) => entry.text),
    );
    for (const [layout, total] of [
      [servingLayout, ready.length],
      [await layoutOf(preparingPanel(page)), preparing.length],
    ] as const) {
      expectWholeEntries(layout, total);
      expectReadingOrder(layout);
      // A wide panel may hold 50; one that does not has shrunk them to the smallest size first.
      for (const entry of layout.entries.slice(1)) {
        expect(entry.fontSize / reference).toBeGreaterThanOrEqual(60 / 960 - 1e-4);
        if (layout.count.visible) expect(entry.fontSize / reference).toBeCloseTo(60 / 960, 3);
      }
    }
    // A wide screen's panels hold 50 at the smallest size; the others' cannot.
    if (width <= 1280 || height > width) expect(servingLayout.count.visible).toBe(true);

    if (SCREENSHOT_DIR)
      await page.screenshot({ path: `${SCREENSHOT_DIR}/board-${width}x${height}.png` });
    await page.close();
  });

  it('shrinks a twelve-character number to fit its panel, on one line', async () => {
    const { page, client } = await openBoardAt(width, height);
    await fill(page, client, ['101', '202612200001'], ['202612200002', '7']);
    for (const [panel, index] of [
      [servingPanel(page), 0],
      [preparingPanel(page), 1],
    ] as const) {
      const entry = panel.getByRole('listitem').nth(index);
      expect(await entry.innerText()).toMatch(/^20261220000[12]$/);
      const fit = await entry.evaluate((item) => {
        const text = [...item.querySelectorAll('span')].at(-1)!;
        const section = item.closest('section')!.getBoundingClientRect();
        const rect = text.getBoundingClientRect();
        return {
          inside: rect.left >= section.left && rect.right <= section.right,
          lines: text.getClientRects().length,
          shrunk:
            parseFloat(getComputedStyle(text).fontSize) <
            parseFloat(getComputedStyle(item).fontSize),
          height: item.getBoundingClientRect().height,
          lineHeight: parseFloat(getComputedStyle(item).lineHeight),
        };
      });
      expect(fit).toMatchObject({ inside: true, lines: 1 });
      // The entry keeps its height: a shrunk number does not crowd the next one.
      expect(fit.height).toBeCloseTo(fit.lineHeight, 0);
    }
    // A short number beside it keeps its full size.
    const short = preparingPanel(page).getByRole('listitem').first();
    expect(await short.evaluate((item) => item.querySelector('span')!.style.fontSize)).toBe('');
    await page.close();
  });
});

/** One line of numbers found in a picture: its ink's top and height, and each number's ink. */
interface InkLine {
  top: number;
  height: number;
  numbers: Array<{ left: number; right: number }>;
  /** The mean colour of its ink, [r, g, b]. */
  colour: [number, number, number];
}

/**
 * The numbers of the ready panel's list as the screen shows them: a picture of the list, read
 * line by line. Ink is whatever differs from the panel's colour; within a line, ink closer
 * than half the line's height is one number (digits stand closer, numbers of two columns
 * farther apart). Ink at the picture's top or bottom edge is not the list's: the title's
 * descenders reach into the list's box.
 */
async function inkLinesOf(page: Page): Promise<InkLine[]> {
  const list = servingPanel(page).getByRole('list');
  const box = (await list.boundingBox())!;
  const picture = await page.screenshot({
    clip: { x: box.x, y: box.y, width: box.width, height: box.height },
  });
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const { width, height } = image;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, width, height).data;
    const at = (x: number, y: number, channel: number) => pixels[(y * width + x) * 4 + channel]!;
    const ground = [0, 1, 2].map((channel) => at(1, 1, channel));
    const ink = (x: number, y: number) =>
      [0, 1, 2].some((channel) => Math.abs(at(x, y, channel) - ground[channel]!) > 60);
    const inkRow = (y: number) => {
      for (let x = 0; x < width; x++) if (ink(x, y)) return true;
      return false;
    };
    const lines = [];
    for (let y = 0; y < height; y++) {
      if (!inkRow(y)) continue;
      const top = y;
      while (y < height && inkRow(y)) y++;
      const lineHeight = y - top;
      if (top === 0 || y === height) continue;
      const numbers: Array<{ left: number; right: number }> = [];
      const sum = [0, 0, 0];
      let inked = 0;
      for (let x = 0; x < width; x++) {
        let column = false;
        for (let row = top; row < top + lineHeight; row++) {
          if (!ink(x, row)) continue;
          column = true;
          inked++;
          for (const channel of [0, 1, 2]) sum[channel]! += at(x, row, channel);
        }
        if (!column) continue;
        const last = numbers.at(-1);
        if (last && x - last.right < lineHeight / 2) last.right = x + 1;
        else numbers.push({ left: x, right: x + 1 });
      }
      const colour = sum.map((total) => Math.round(total / inked)) as [number, number, number];
      lines.push({ top, height: lineHeight, numbers, colour });
    }
    return lines;
  }, picture.toString('base64'));
}

/** Holds the newest number's flash at its height (half way through one flash) for a picture. */
const holdFlash = (page: Page, ms: number) =>
  servingPanel(page)
    .locator('[data-text]')
    .evaluate((copy, at) => {
      for (const animation of copy.getAnimations()) {
        animation.pause();
        animation.currentTime = at;
      }
    }, ms);

// Round digits reach a little above and below the flat ones: the same size may draw a number
// without them up to 3 % lower.
const OVERSHOOT = 0.97;

const PICTURED = [
  [1280, 960],
  [1920, 1080],
  [1080, 1920],
] as const;

describe.each(PICTURED)('a picture of the board at %i x %i', (width, height) => {
  it('shows all of 22 ready numbers in columns no smaller than two thirds, the newest at its size and flashing, and of 50 as many as fit and the count', async () => {
    const { page, client } = await openBoardAt(width, height);
    const ready = numbers(101, 22);
    // A few first: the numbers at their full size, in one column.
    await fill(page, client, ready.slice(0, 4), []);
    const few = await inkLinesOf(page);
    expect(few.map((line) => line.numbers.length)).toEqual([1, 1, 1, 1]);
    const [newestAlone, full] = [few[0]!, few[1]!];

    await fill(page, client, ready, []);
    await holdFlash(page, 500);
    const lines = await inkLinesOf(page);
    // Every number drawn, and nothing more: no count of hidden ones.
    expect(lines.flatMap((line) => line.numbers)).toHaveLength(22);
    const [newest, ...rows] = lines;
    expect(newest!.numbers).toHaveLength(1);
    expect(newest!.height).toBeGreaterThanOrEqual(newestAlone.height * OVERSHOOT);
    // At its flash's height the newest is drawn in the flash's red, the others stay white.
    const [red, green] = newest!.colour;
    expect(red - green).toBeGreaterThan(80);
    // Rows of equal columns, more than one, the last perhaps shorter; digits at two thirds of
    // their full height or more.
    const columns = rows[0]!.numbers.length;
    expect(columns).toBeGreaterThan(1);
    rows.forEach((row, index) => {
      if (index < rows.length - 1) expect(row.numbers).toHaveLength(columns);
      else expect(row.numbers.length).toBeLessThanOrEqual(columns);
      expect(row.height).toBeGreaterThanOrEqual(((full.height * 2) / 3) * OVERSHOOT);
      expect(row.colour[0] - row.colour[1]).toBeLessThan(20);
    });
    if (SCREENSHOT_DIR) {
      await page.screenshot({ path: `${SCREENSHOT_DIR}/picture-22-${width}x${height}.png` });
    }

    // 50: what the columns hold at their smallest size, then the count of the rest, if any.
    await fill(page, client, numbers(101, 50), []);
    await holdFlash(page, 0);
    const crowded = await inkLinesOf(page);
    const hidden = 50 - (await servingPanel(page).getByRole('listitem').count());
    const drawnLines = hidden > 0 ? crowded.slice(0, -1) : crowded;
    expect(drawnLines.flatMap((line) => line.numbers)).toHaveLength(50 - hidden);
    if (hidden > 0) {
      expect(crowded.at(-1)!.numbers).toHaveLength(1);
      expect(await servingPanel(page).getByText(`+${hidden}`).isVisible()).toBe(true);
    }
    // Only a wide screen's panel holds 50.
    expect(hidden > 0).toBe(width <= 1280 || height > width);
    for (const row of drawnLines.slice(1)) {
      expect(row.height).toBeGreaterThanOrEqual(((full.height * 2) / 3) * OVERSHOOT);
    }
    await page.close();
  });
});

describe('the board at 1280 x 960', () => {
  it('follows the text-size setting with every text but the blinking number', async () => {
    const { page, client } = await openBoardAt(1280, 960);
    await fill(page, client, ['11', '12'], ['21']);
    const sizes = () =>
      Promise.all(
        [
          servingPanel(page).getByRole('listitem').first(),
          servingPanel(page).getByRole('listitem').nth(1),
          preparingPanel(page).getByRole('listitem').first(),
          servingPanel(page).getByRole('heading'),
        ].map((locator) => typeOf(locator).then((type) => type.fontSize)),
      );
    const before = await sizes();
    // The browser's text size setting is the root font size: 20 px instead of 16.
    await page.evaluate(() => (document.documentElement.style.fontSize = '20px'));
    const after = await sizes();
    expect(after[0]).toBe(before[0]);
    for (const index of [1, 2, 3]) expect(after[index]! / before[index]!).toBeCloseTo(1.25, 2);
    await page.close();
  });

  it('fits a long number again when its panel narrows or widens, and when the text size changes', async () => {
    const { page, client } = await openBoardAt(1280, 960);
    await fill(page, client, ['202612200001', '101'], ['7']);
    const plain = servingPanel(page).getByRole('listitem').nth(1);
    const fitOf = () =>
      plain.evaluate((item) => {
        const text = item.querySelector('span')!;
        const rect = text.getBoundingClientRect();
        const box = item.getBoundingClientRect();
        return {
          inside: rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5,
          size: parseFloat(getComputedStyle(text).fontSize),
        };
      });
    const start = await fitOf();
    expect(start.inside).toBe(true);

    // Narrower at the same height: the type keeps its size, the panel does not.
    await page.setViewportSize({ width: 1000, height: 960 });
    await expect.poll(async () => (await fitOf()).inside).toBe(true);
    expect((await fitOf()).size).toBeLessThan(start.size * 0.95);

    await page.setViewportSize({ width: 1280, height: 960 });
    await expect.poll(async () => (await fitOf()).size).toBeCloseTo(start.size, 0);

    // A larger text size makes the number wider; it is shrunk again to fit.
    await page.evaluate(() => (document.documentElement.style.fontSize = '20px'));
    await expect.poll(async () => (await fitOf()).inside).toBe(true);
    expect((await fitOf()).size).toBeCloseTo(start.size, 0);
    await page.close();
  });

  it('goes back to the top by itself a few seconds after a scroll, drawing whole entries meanwhile', async () => {
    const { page, client } = await openBoardAt(1280, 960);
    // More than the columns hold at their smallest size: the list scrolls.
    const preparing = numbers(301, 50);
    await fill(page, client, [], preparing);
    const list = preparingPanel(page).getByRole('list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 250);
    await expect.poll(() => list.evaluate((ul) => ul.scrollTop)).toBeGreaterThan(0);
    const scrolledAt = Date.now();
    await page.waitForTimeout(300);
    expectWholeEntries(await layoutOf(preparingPanel(page)), preparing.length);
    const scrolled = await layoutOf(preparingPanel(page));
    expect(scrolled.entries[0]!.drawn).toBe(false);

    await expect
      .poll(() => list.evaluate((ul) => ul.scrollTop), { timeout: RETURN_TO_TOP_MS + 5000 })
      .toBe(0);
    const waited = Date.now() - scrolledAt;
    expect(waited).toBeGreaterThan(RETURN_TO_TOP_MS - 1000);
    expect(waited).toBeLessThan(RETURN_TO_TOP_MS + 4000);
    // The list marks its whole entries at the scroll event, which the browser sends with the
    // next display frame after the position changed: by the frame after that it is drawn.
    await list.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const back = await layoutOf(preparingPanel(page));
    expect(back.entries[0]).toMatchObject({ text: '350', drawn: true });
    expectWholeEntries(back, preparing.length);
    await page.close();
  });
});

describe('the board on an unattended screen', () => {
  it('lets nothing be selected or dragged by accident, and still shows keyboard focus', async () => {
    const { page, client } = await openBoardAt(1280, 960);
    await fill(page, client, ['31', '32'], ['41']);
    await page.getByRole('heading', { name: '준비완료 Serving' }).dblclick();
    await servingPanel(page).getByRole('listitem').nth(1).dblclick();
    await page.getByText('Venbora', { exact: true }).first().click({ clickCount: 3 });
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('');
    expect(await page.getByRole('img', { name: 'Venbora' }).getAttribute('draggable')).toBe(
      'false',
    );

    await page.keyboard.press('Tab');
    const focused = page.getByRole('button', { name: '서버 연결됨' });
    await expect
      .poll(() => focused.evaluate((button) => button === document.activeElement))
      .toBe(true);
    // The toolkit's focus mark: a pulsing ring, shown for keyboard focus only.
    expect(await focused.evaluate((button) => button.classList.contains('Mui-focusVisible'))).toBe(
      true,
    );
    await focused.locator('.MuiTouchRipple-ripplePulsate').waitFor();
    await page.close();
  });
});

describe('the font', () => {
  /**
   * Which faces drew the text of every element matching `selector` (DevTools protocol), and
   * whether the bundled Korean face had loaded when such an element first entered the page.
   */
  async function fontsOf(page: Page, selector: string) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    const fonts = [];
    for (const nodeId of nodeIds) {
      const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      fonts.push(...used);
    }
    await cdp.detach();
    return fonts;
  }

  /** Notes, as the element first appears and before it is drawn, how many board faces had loaded. */
  async function watchFirstAppearance(page: Page, selector: string) {
    await page.addInitScript((watched) => {
      const record = window as unknown as { __facesAtFirstSight?: number };
      const observer = new MutationObserver(() => {
        if (record.__facesAtFirstSight !== undefined || !document.querySelector(watched)) return;
        record.__facesAtFirstSight = [...document.fonts].filter(
          (face) => face.family.includes('Noto Sans KR') && face.status === 'loaded',
        ).length;
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    }, selector);
    return () =>
      page.evaluate(
        () => (window as unknown as { __facesAtFirstSight?: number }).__facesAtFirstSight,
      );
  }

  /** Holds back every font file by `ms`, as a slow disk or a busy machine might. */
  async function delayFonts(page: Page, ms: number) {
    await page.route('**/*.woff2', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue();
    });
  }

  it('draws the board’s first frame in the bundled Korean font, never in a font without Hangul', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 960 } });
    const facesAtFirstSight = await watchFirstAppearance(page, 'h2');
    await delayFonts(page, 800);
    await page.goto(host.url);
    await servingPanel(page).waitFor();
    expect(await facesAtFirstSight()).toBeGreaterThanOrEqual(1);
    const fonts = await fontsOf(page, 'h2, h1');
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) expect(font).toMatchObject({ isCustomFont: true });
    expect(fonts.map((font) => font.familyName).join()).toMatch(/Noto Sans KR/);
    await page.close();
  });

  it('asks for the board screen’s font files before the program has arrived, and for each file once', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 960 } });
    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fontRequests.push(request.url());
    });
    // The program is held back until the board screen's faces were asked for (or 5 s passed):
    // only the page's own head can have asked for them by then.
    let askedWhileHeld: string[] = [];
    await page.route('**/*.js', async (route) => {
      const until = Date.now() + 5000;
      while (fontRequests.length < BOARD_SCREEN_WEIGHTS.length && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      askedWhileHeld = [...fontRequests];
      await route.continue();
    });
    await page.goto(host.url);
    await servingPanel(page).waitFor();
    const weightOf = (url: string) => Number(/-(\d{3})-normal/.exec(url)?.[1]);
    expect(askedWhileHeld.map(weightOf).sort()).toEqual([...BOARD_SCREEN_WEIGHTS]);
    // The other screens' weight follows once the board is drawn, and nothing twice.
    await expect.poll(() => fontRequests.length).toBe(FONT_WEIGHTS.length);
    expect(new Set(fontRequests).size).toBe(fontRequests.length);
    expect(fontRequests.map(weightOf).sort()).toEqual([...FONT_WEIGHTS]);
    await page.close();
  });

  it('draws the no-host message in the bundled Korean font', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 960 } });
    const facesAtFirstSight = await watchFirstAppearance(page, 'p');
    await delayFonts(page, 800);
    // Without the host's token the page cannot reach the host.
    await page.goto(host.url.replace(/#.*$/, ''));
    await page.getByText('보드 호스트에 연결할 수 없습니다', { exact: false }).waitFor();
    expect(await facesAtFirstSight()).toBeGreaterThanOrEqual(1);
    const fonts = await fontsOf(page, 'p');
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) expect(font).toMatchObject({ isCustomFont: true });
    await page.close();
  });

  it('draws the board anyway when the font never arrives', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 960 } });
    // Never answered: only the time limit lets the page go on.
    await page.route('**/*.woff2', () => {});
    await page.goto(host.url, { waitUntil: 'commit' });
    await servingPanel(page).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: '설정' }).waitFor();
    await page.close();
  });
});
