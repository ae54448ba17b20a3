// Renders the board logo, the update screen image and the application icons into assets/images/.
// Run: npx tsx tools/make-images.ts

import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { ICON_SIZES, iconSvg, logoSvg, markSvg } from './brand-artwork';
import { renderSvgToPng, withChromium } from './chromium';

const LOGO_WIDTH = 400; // shown 100 px wide on the board; four times that stays sharp
const MARK_SIZE = 150;

const out = (name: string): string =>
  fileURLToPath(new URL(`../assets/images/${name}`, import.meta.url));

await withChromium(async (browser) => {
  const logo = logoSvg(LOGO_WIDTH);
  const logoPng = await renderSvgToPng(browser, logo.svg, logo.width, logo.height);
  await writeFile(out('venbora_logo.png'), logoPng);
  console.log(`assets/images/venbora_logo.png  ${logo.width}x${logo.height}`);

  const markPng = await renderSvgToPng(browser, markSvg(MARK_SIZE), MARK_SIZE, MARK_SIZE);
  await writeFile(out('venbora.png'), markPng);
  console.log(`assets/images/venbora.png  ${MARK_SIZE}x${MARK_SIZE}`);

  await mkdir(out('icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    await writeFile(
      out(`icons/venbora-${size}.png`),
      await renderSvgToPng(browser, iconSvg(size), size, size),
    );
    console.log(`assets/images/icons/venbora-${size}.png  ${size}x${size}`);
  }
});
