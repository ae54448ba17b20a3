// Which font files the board's page preloads against which weights its board screen draws:
// a preloaded file that the screen does not draw is fetched ahead of everything for nothing.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { REPO } from './build';
import type { BoardUnderTest } from './board-session';

export async function preloadedWeights(): Promise<number[]> {
  const html = await readFile(path.join(REPO, 'dist/index.html'), 'utf8');
  const links = html.match(/<link rel="preload"[^>]*as="font"[^>]*>/g) ?? [];
  return links.map((link) => Number(/-(\d{3})-normal/.exec(link)?.[1])).sort();
}

/** The font weights of every text that the board screen draws, with both lists holding some. */
export function drawnWeights(board: BoardUnderTest): Promise<number[]> {
  return board.page.evaluate(() => {
    const weights = new Set<number>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim()) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      weights.add(Number(style.fontWeight));
    }
    return [...weights].sort();
  });
}
