// Opens the installed board's page in the installed Chromium and reads its picture: run by
// test/package/run.sh as `tsx board-picture.ts BROWSER URL OUT_DIR [ORDER]`. BROWSER is a
// wrapper that starts the container's own Chromium inside the container (nsenter), so the page
// is served, drawn and fonted there; only the pictures come out. The panel titles are read
// from the picture by OCR (tesseract with its Korean data): boxes in place of the Hangul
// glyphs, or any other font failure, read as something else.
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';

const [browserFile, url, outDir, order] = process.argv.slice(2);
if (!browserFile || !url || !outDir) {
  process.stderr.write('usage: board-picture.ts BROWSER URL OUT_DIR [ORDER]\n');
  process.exit(2);
}

const TITLES = [
  { region: '준비완료 Serving', text: '준비완료' },
  { region: '준비중 Preparing', text: '준비중' },
];

const browser = await chromium.launch({
  executablePath: browserFile,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
});
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 960 } });
  await page.goto(url);
  for (const { region } of TITLES) {
    await page.getByRole('region', { name: region }).waitFor({ timeout: 30_000 });
  }
  await page.evaluate(() => document.fonts.ready);
  if (order) {
    // An order the simulator in the container sent reaches this page too.
    await page
      .getByRole('listitem')
      .filter({ hasText: order })
      .first()
      .waitFor({ timeout: 30_000 });
  }
  await page.screenshot({ path: path.join(outDir, 'board.png') });
  // Dark glyphs on white read best; the filter changes colours only, not the glyphs drawn.
  await page.addStyleTag({ content: 'section { filter: invert(1) grayscale(1); }' });
  for (const [index, { region, text }] of TITLES.entries()) {
    const heading = page.locator(`[id="${await titleId(page, region)}"]`);
    const file = path.join(outDir, `title-${index}.png`);
    await heading.screenshot({ path: file });
    const read = execFileSync('tesseract', [file, '-', '-l', 'kor+eng', '--psm', '7'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).replace(/\s+/g, '');
    const ok = read.includes(text);
    process.stdout.write(`${ok ? 'ok' : 'FAIL'}: the title "${region}" read as "${read}"\n`);
    failed ||= !ok;
  }
  await writeFile(path.join(outDir, 'board.html'), await page.content());
} finally {
  await browser.close();
}
process.exit(failed ? 1 : 0);

/** The id of the element that names the region (its `aria-labelledby`). */
async function titleId(page: import('playwright-core').Page, region: string): Promise<string> {
  const id = await page.getByRole('region', { name: region }).getAttribute('aria-labelledby');
  if (!id) throw new Error(`the region "${region}" is named by no element`);
  return id;
}
