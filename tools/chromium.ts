// Headless Chromium for the asset scripts: Debian's package, found on PATH or through VENBORA_BROWSER.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

function chromiumPath(): string {
  const fromEnv = process.env.VENBORA_BROWSER;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  let found = '';
  try {
    found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    // falls through to the error below
  }
  if (!found) {
    throw new Error('Chromium is needed: apt-get install chromium, or set VENBORA_BROWSER.');
  }
  return found;
}

/** `args`: further browser flags (the board window's own, for pictures of the board). */
export async function withChromium<T>(
  use: (browser: Browser) => Promise<T>,
  args: readonly string[] = [],
): Promise<T> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Chromium refuses its sandbox as root; these scripts only load our own pages.
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...args],
  });
  try {
    return await use(browser);
  } finally {
    await browser.close();
  }
}

/** Renders an SVG text to a PNG of exactly `width` x `height` pixels with a transparent background. */
export async function renderSvgToPng(
  browser: Browser,
  svg: string,
  width: number,
  height: number,
): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}
       svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    return await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
      type: 'png',
    });
  } finally {
    await page.close();
  }
}
