// Screenshots of the board for the README: the real page, served by the host as a user starts
// it, showing the simulator's demo orders, in a 1280 x 960 window, in the same window and on a
// 1920 x 1080 kiosk screen and a portrait one during a rush (more ready orders than one column
// holds, so they are laid out in columns); and what the people running it see: the strip over
// numbers gone stale, the message while no server is set, and the operator's section of the
// settings.
// Run: npx tsx tools/make-screenshots.ts

import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { BOARD_PAGE_FLAGS, STAND_IN_DEVICE_FLAGS } from '../src/host/browser-args';
import { startHost } from '../src/host/testing/host-process';
import { DemoSchedule, type DemoScheduleOptions } from '../src/simulator/demo';
import { OrderServer, type ServerClient } from '../src/simulator/order-server';
import { claimLoopbackAddress } from '../src/testing/loopback-address';
import type { Browser, Page } from 'playwright-core';
import { withChromium } from './chromium';

interface Shot {
  file: string;
  width: number;
  height: number;
  /** Demo steps played before the picture; each step is one new order. */
  steps: number;
  schedule: Partial<DemoScheduleOptions>;
}

// Guests slow to collect their trays: the ready panel fills up, beyond one column.
const RUSH = { steps: 40, schedule: { readySteps: 30 } };

const SHOTS: Shot[] = [
  { file: 'board-window-1280x960.png', width: 1280, height: 960, steps: 16, schedule: {} },
  // The 22 ready orders that one column showed only 7 of.
  {
    file: 'board-rush-1280x960.png',
    width: 1280,
    height: 960,
    steps: 40,
    schedule: { readySteps: 24 },
  },
  { file: 'board-kiosk-1920x1080.png', width: 1920, height: 1080, ...RUSH },
  { file: 'board-portrait-1080x1920.png', width: 1080, height: 1920, ...RUSH },
];

// The newest number flashes for three seconds after the last change; the picture shows it settled.
const SETTLE_MS = 3500;
const STEP_MS = 100;

const out = (name: string): string =>
  fileURLToPath(new URL(`../docs/screenshots/${name}`, import.meta.url));

async function newPage(browser: Browser, clock = false): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: 1280, height: 960 },
    deviceScaleFactor: 1,
  });
  if (clock) await page.clock.install();
  return page;
}

async function playDemo(page: Page, steps: number, to: ServerClient): Promise<void> {
  const schedule = new DemoSchedule();
  for (let step = 0; step < steps; step++) {
    for (const event of schedule.next()) server.sendOrder(event.waitingNo, event.status, { to });
    await page.waitForTimeout(STEP_MS);
  }
}

async function save(page: Page, file: string): Promise<void> {
  await page.screenshot({ path: out(file) });
  console.log(`docs/screenshots/${file}  1280x960`);
  await page.close();
}

/** The settings screen scrolled to the operator's section, the PIN entry opened. */
async function settingsShot(browser: Browser, registration: number): Promise<void> {
  const page = await newPage(browser);
  await page.goto(host.url);
  await server.waitForRegister(registration);
  await page.getByRole('button', { name: '설정', exact: true }).click();
  await page.getByText('잠금 PIN', { exact: true }).click();
  await page.getByLabel('새 PIN (숫자 4~8자리)').waitFor();
  await page.getByText('운영', { exact: true }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await save(page, 'settings-operator-1280x960.png');
}

/** Demo orders, then the order server gone for a minute and a half (on the page's own clock). */
async function staleStripShot(browser: Browser, registration: number): Promise<void> {
  const page = await newPage(browser, true);
  await page.goto(host.url);
  const client = await server.waitForRegister(registration);
  await playDemo(page, 16, client);
  await server.stop();
  await page.getByRole('button', { name: /^서버 연결 끊김/ }).waitFor();
  await page.clock.fastForward(95_000);
  await page.getByRole('status').filter({ hasText: '주문서버에 연결할 수 없습니다' }).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  await save(page, 'board-stale-strip-1280x960.png');
  await server.start();
}

/** A first start: no settings file, so no order server. */
async function noServerShot(browser: Browser): Promise<void> {
  const fresh = await startHost(undefined);
  try {
    const page = await newPage(browser);
    await page.goto(fresh.url);
    await page.getByRole('note', { name: '주문서버 주소가 저장되지 않았습니다' }).waitFor();
    await page.waitForTimeout(500);
    await save(page, 'board-no-server-1280x960.png');
  } finally {
    await fresh.stop();
  }
}

const claim = await claimLoopbackAddress();
const server = new OrderServer({ host: claim.address });
await server.start();
const host = await startHost({ server_ip: claim.address });
try {
  await mkdir(out(''), { recursive: true });
  await withChromium(
    async (browser) => {
      let registrations = 0;
      for (const shot of SHOTS) {
        const page = await browser.newPage({
          viewport: { width: shot.width, height: shot.height },
          deviceScaleFactor: 1,
        });
        await page.goto(host.url);
        const client = await server.waitForRegister(++registrations);
        await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
        const schedule = new DemoSchedule(shot.schedule);
        // Step by step, as the simulator plays them, only faster.
        for (let step = 0; step < shot.steps; step++) {
          for (const event of schedule.next()) {
            server.sendOrder(event.waitingNo, event.status, { to: client });
          }
          await page.waitForTimeout(STEP_MS);
        }
        await page.waitForTimeout(SETTLE_MS);
        await page.screenshot({ path: out(shot.file) });
        console.log(`docs/screenshots/${shot.file}  ${shot.width}x${shot.height}`);
        await page.close();
      }
      await settingsShot(browser, registrations + 1);
      await staleStripShot(browser, registrations + 2);
      await noServerShot(browser);
      // As the board's window runs: the chime starts unasked.
    },
    [...BOARD_PAGE_FLAGS, ...STAND_IN_DEVICE_FLAGS],
  );
} finally {
  await host.stop();
  await server.stop();
  await claim.release();
}
