// Synthesizes the ready chime and encodes it to assets/audio/dingdong_dingdong.mp3, then checks
// that Chromium decodes it (pass --no-verify to skip that when no Chromium is at hand).
// Run: npx tsx tools/make-chime.ts

import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { encodeChime } from './chime-encode';
import { withChromium } from './chromium';
import { summarizeMp3 } from './mp3-frames';

const target = fileURLToPath(new URL('../assets/audio/dingdong_dingdong.mp3', import.meta.url));

const mp3 = encodeChime();
/**
 * This throws unless the bytes are an unbroken run of frames, so it has to come before the write:
 * a bad encode then leaves the existing file as it was.
 */
const summary = summarizeMp3(mp3);
await writeFile(target, mp3);
console.log(
  `assets/audio/dingdong_dingdong.mp3  ${mp3.length} bytes, ${summary.frames} frames, ` +
    `${summary.sampleRate} Hz, ${summary.channels} channel(s), ${summary.bitrates.join('/')} kbit/s, ` +
    `${summary.durationSeconds.toFixed(3)} s`,
);

if (!process.argv.includes('--no-verify')) {
  const decoded = await withChromium(async (browser) => {
    const page = await browser.newPage();
    try {
      return await page.evaluate(async (base64) => {
        // Arguments reach the page in serialized form, so the bytes travel as base64; `atob` gives
        // back one character per byte, with codes 0 to 255.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        // Nothing is rendered here, so a length of one sample is enough; the context only lends
        // its 44,100 Hz rate, to which decoding resamples.
        const context = new OfflineAudioContext(1, 1, 44_100);
        const buffer = await context.decodeAudioData(bytes.buffer);
        const data = buffer.getChannelData(0);
        let peak = 0;
        for (const s of data) peak = Math.max(peak, Math.abs(s));
        return { duration: buffer.duration, channels: buffer.numberOfChannels, peak };
      }, Buffer.from(mp3).toString('base64'));
    } finally {
      await page.close();
    }
  });
  console.log(
    `Chromium decodes it: ${decoded.duration.toFixed(3)} s, ${decoded.channels} channel(s), ` +
      `peak ${decoded.peak.toFixed(2)}`,
  );
  // Written as a negated range so that a NaN fails too. The file is already on disk by now;
  // throwing only makes the run fail.
  if (!(decoded.duration > 1.8 && decoded.duration < 2.3 && decoded.peak > 0.5)) {
    throw new Error('the decoded chime is not what was encoded');
  }
}
