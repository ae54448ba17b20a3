// Builds the floor page at run time from the board's own built page: a snapshot of the board's
// DOM (with full lists, so that every kind of entry and the "+N" count are in it) and of every
// style rule the page made, served by the same host from a copy of the built bundle, with the
// board's program replaced by the floor's (floor-page.ts). Made anew at each run, it cannot
// drift from the board.

import { cp, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import type { Page } from 'playwright-core';
import { REPO } from '../build';

export interface FloorSnapshot {
  rootHtml: string;
  css: string;
}

/** The board's `#root` and the rules of every style element (the CSS file stays linked). */
export function snapshotBoard(page: Page): Promise<FloorSnapshot> {
  return page.evaluate(() => {
    const rules: string[] = [];
    for (const sheet of document.styleSheets) {
      if (!(sheet.ownerNode instanceof HTMLStyleElement)) continue;
      for (const rule of sheet.cssRules) rules.push(rule.cssText);
    }
    return { rootHtml: document.getElementById('root')!.outerHTML, css: rules.join('\n') };
  });
}

/**
 * The page's asset addresses, which the board's build makes from a Vite glob: here from the
 * built bundle's file names ("dingdong_dingdong-BqydRmPt.mp3" for "audio/dingdong_dingdong.mp3").
 */
async function bundledAssets(bundleDir: string): Promise<Plugin> {
  const byName: Record<string, string> = {};
  for (const file of await readdir(bundleDir)) {
    const match = /^(.+)-[\w-]{8}\.(\w+)$/.exec(file);
    if (match) byName[`${match[1]}.${match[2]}`] = `/bundle/${file}`;
  }
  const source =
    `const byName = ${JSON.stringify(byName)};\n` +
    'export function assetUrl(p) { return byName[p.split("/").pop()] ?? p; }';
  return {
    name: 'bundled-assets',
    setup(on) {
      on.onResolve({ filter: /bundled-assets$/ }, () => ({ path: 'assets', namespace: 'floor' }));
      on.onLoad({ filter: /.*/, namespace: 'floor' }, () => ({ contents: source, loader: 'js' }));
    },
  };
}

/** Writes the floor's bundle directory; give it to the host as `--dist`. */
export async function buildFloorDist(snapshot: FloorSnapshot): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'venbora-floor-'));
  const dist = path.join(REPO, 'dist');
  await cp(path.join(dist, 'bundle'), path.join(dir, 'bundle'), { recursive: true });
  await build({
    entryPoints: [path.join(REPO, 'bench/floor/floor-page.ts')],
    outfile: path.join(dir, 'floor.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
    plugins: [await bundledAssets(path.join(dist, 'bundle'))],
  });
  const board = await readFile(path.join(dist, 'index.html'), 'utf8');
  const script = /<script type="module"[^>]*src="\/bundle\/[^"]+\.js"[^>]*><\/script>/;
  if (!script.test(board) || !board.includes('<div id="root"></div>')) {
    throw new Error('the built page has no program script or no empty #root to replace');
  }
  const html = board
    .replace(script, '<script type="module" src="/floor.js"></script>')
    .replace('</head>', `<style>${snapshot.css}</style></head>`)
    .replace('<div id="root"></div>', snapshot.rootHtml);
  await writeFile(path.join(dir, 'index.html'), html);
  return dir;
}
