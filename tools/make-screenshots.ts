// Screenshots of the board for the README: the real page, served by the host as a user starts
// it, showing the simulator's demo orders, in a 1280 x 960 window and on a 1920 x 1080 kiosk
// screen during a busy hour (more ready orders than fit, so the "+N" count shows).
// Run: npx tsx tools/make-screenshots.ts

import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { startHost } from '../src/host/testing/host-process';
import { DemoSchedule, type DemoScheduleOptions } from '../src/simulator/demo';
import { OrderServer } from '../src/simulator/order-server';
import { claimLoopbackAddress } from '../src/testing/loopback-address';
import { withChromium } from './chromium';

interface Shot {
  file: string;
  width: number;
  height: number;
  /** Demo steps played before the picture; each step is one new order. */
  steps: number;
  schedule: Partial<DemoScheduleOptions>;
}

const SHOTS: Shot[] = [
  { file: 'board-window-1280x960.png', width: 1280, height: 960, steps: 16, schedule: {} },
  {
    file: 'board-kiosk-1920x1080.png',
    width: 1920,
    height: 1080,
    steps: 40,
    // Guests slow to collect their trays: the ready panel fills up.
    schedule: { readySteps: 14 },
  },
];

// The newest number flashes for three seconds after the last change; the picture shows it settled.
const SETTLE_MS = 3500;
const STEP_MS = 100;

const out = (name: string): string =>
  fileURLToPath(new URL(`../docs/screenshots/${name}`, import.meta.url));

const claim = await claimLoopbackAddress();
const server = new OrderServer({ host: claim.address });
await server.start();
const host = await startHost({ server_ip: claim.address });
try {
  await mkdir(out(''), { recursive: true });
  await withChromium(async (browser) => {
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
  });
} finally {
  await host.stop();
  await server.stop();
  await claim.release();
}
