// Reads the kiosk's own picture: a screenshot of the compositor's output (grim's PPM) whose
// panel titles are cut out, turned to black on white and read by OCR, as the page's
// picture is in board-picture.ts. `tsx kiosk-picture.ts SCREEN.ppm OUT_DIR`.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const [screen, outDir] = process.argv.slice(2);
if (!screen || !outDir) {
  process.stderr.write('usage: kiosk-picture.ts SCREEN.ppm OUT_DIR\n');
  process.exit(2);
}

/** A binary PPM (P6, 8 bits): what grim writes with `-t ppm`. */
function readPpm(bytes: Buffer): { width: number; height: number; rgb: Buffer } {
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('not an 8-bit binary PPM');
  const [all, width, height] = header;
  return { width: Number(width), height: Number(height), rgb: bytes.subarray(all.length) };
}

const { width, height, rgb } = readPpm(readFileSync(screen));

/**
 * The part of the screen from `left` to `right` and `top` to `bottom` (shares of its size),
 * in black and white, the text dark, twice as large, as an 8-bit PGM that tesseract reads.
 */
function cut(left: number, right: number, top: number, bottom: number): Buffer {
  const [x0, x1] = [Math.round(width * left), Math.round(width * right)];
  const [y0, y1] = [Math.round(height * top), Math.round(height * bottom)];
  const w = (x1 - x0) * 2;
  const out = Buffer.alloc(w * (y1 - y0) * 2);
  for (let y = 0; y < (y1 - y0) * 2; y++) {
    for (let x = 0; x < w; x++) {
      const at = ((y0 + (y >> 1)) * width + x0 + (x >> 1)) * 3;
      const grey = (rgb[at]! * 299 + rgb[at + 1]! * 587 + rgb[at + 2]! * 114) / 1000;
      // The titles are white on the panels' dark colours: white becomes black, the rest white.
      out[y * w + x] = grey > 170 ? 0 : 255;
    }
  }
  return Buffer.concat([Buffer.from(`P5\n${w} ${(y1 - y0) * 2}\n255\n`), out]);
}

// The two panels share the left four fifths of a landscape screen; their titles stand below
// the top bar, within its top fifth.
const TITLES = [
  { text: '준비완료', left: 0, right: 0.4 },
  { text: '준비중', left: 0.4, right: 0.8 },
];
let failed = false;
for (const [index, { text, left, right }] of TITLES.entries()) {
  const file = path.join(outDir, `kiosk-title-${index}.pgm`);
  writeFileSync(file, cut(left, right, 0.09, 0.2));
  // Korean and English together read the English half best and at times miss the Korean one
  // at this size, which Korean alone then reads.
  const reads = ['kor+eng', 'kor'].map((languages) =>
    execFileSync('tesseract', [file, '-', '-l', languages, '--psm', '7'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).replace(/\s+/g, ''),
  );
  const read = reads.find((candidate) => candidate.includes(text)) ?? reads.join(' / ');
  const ok = read.includes(text);
  process.stdout.write(`${ok ? 'ok' : 'FAIL'}: the kiosk's title "${text}" read as "${read}"\n`);
  failed ||= !ok;
}
process.exit(failed ? 1 : 0);
