// The Venbora mark and wordmark as SVG. Everything is drawn with shapes and strokes, no font,
// so the artwork renders the same on any machine.

export const BRAND = {
  navy: '#0E153F',
  secondary: '#29439A',
  tertiary: '#597EF7',
  white: '#FFFFFF',
} as const;

/** The mark in a 100 x 100 box: a "V" holding a ready dot, on a rounded or round tile. */
function markBody(idPrefix: string, tile: 'square' | 'circle'): string {
  const shape =
    tile === 'square'
      ? `<rect x="0" y="0" width="100" height="100" rx="24" fill="url(#${idPrefix}tile)"/>`
      : `<circle cx="50" cy="50" r="50" fill="url(#${idPrefix}tile)"/>`;
  return `
  <defs>
    <linearGradient id="${idPrefix}tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND.secondary}"/>
      <stop offset="1" stop-color="${BRAND.navy}"/>
    </linearGradient>
  </defs>
  ${shape}
  <path d="M28 37 L50 75 L72 37" fill="none" stroke="${BRAND.white}" stroke-width="12"
        stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="50" cy="32" r="9.5" fill="${BRAND.tertiary}"/>
  <circle cx="50" cy="32" r="9.5" fill="none" stroke="${BRAND.white}" stroke-width="3"/>`;
}

// Letters on a stroke centreline: baseline y = 0, x-height -44, V's cap -64, b's ascender -66.
// Each entry is the letter's x offset and its path; the stroke is STROKE wide with round ends.
const STROKE = 11;
const LETTERS: ReadonlyArray<readonly [number, string]> = [
  [0, 'M0 -64 L24 0 L48 -64'], // V
  [56, 'M0 -22 H44 A22 22 0 1 0 38.85 -7.86'], // e
  [120, 'M0 -44 V0 M0 -24 A20 20 0 0 1 40 -24 V0'], // n
  [180, 'M0 -66 V0 M0 -22 A22 22 0 1 0 44 -22 A22 22 0 1 0 0 -22'], // b
  [244, 'M0 -22 A22 22 0 1 0 44 -22 A22 22 0 1 0 0 -22'], // o
  [308, 'M0 -44 V0 M0 -24 A20 20 0 0 1 20 -44 H26'], // r
  [352, 'M44 -44 V0 M0 -22 A22 22 0 1 0 44 -22 A22 22 0 1 0 0 -22'], // a
];
const WORDMARK_BOX = {
  x: -STROKE / 2,
  y: -66 - STROKE / 2,
  width: 396 + STROKE,
  height: 66 + STROKE,
};

function wordmarkBody(color: string): string {
  const paths = LETTERS.map(([x, d]) => `<path transform="translate(${x} 0)" d="${d}"/>`).join(
    '\n    ',
  );
  return `<g fill="none" stroke="${color}" stroke-width="${STROKE}" stroke-linecap="round"
     stroke-linejoin="round">
    ${paths}
  </g>`;
}

/** The update screen's image: the round mark alone, `size` pixels square. */
export function markSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${markBody('m', 'circle')}
</svg>`;
}

/** The icon sizes window systems and task bars ask for, from a title bar's 16 px to a dock's 512. */
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;

/** The application icon: the mark on its rounded tile, `size` pixels square. */
export function iconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${markBody('i', 'square')}
</svg>`;
}

/** The board logo: the mark above the wordmark, `width` pixels wide; returns the SVG and its height. */
export function logoSvg(width: number): { svg: string; width: number; height: number } {
  // Layout in logo units, 400 wide: margin, 200-unit mark, gap, wordmark 360 wide, margin.
  const margin = 8;
  const markSize = 200;
  const gap = 34;
  const wordWidth = 360;
  const scale = wordWidth / WORDMARK_BOX.width;
  const wordHeight = WORDMARK_BOX.height * scale;
  const unitsHigh = margin + markSize + gap + wordHeight + margin;
  const height = Math.round((unitsHigh * width) / 400);
  const wordX = (400 - wordWidth) / 2 - WORDMARK_BOX.x * scale;
  const wordY = margin + markSize + gap - WORDMARK_BOX.y * scale;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 400 ${unitsHigh.toFixed(3)}">
  <g transform="translate(100 ${margin}) scale(2)">${markBody('l', 'square')}
  </g>
  <g transform="translate(${wordX.toFixed(3)} ${wordY.toFixed(3)}) scale(${scale.toFixed(5)})">
  ${wordmarkBody(BRAND.navy)}
  </g>
</svg>`;
  return { svg, width, height };
}
