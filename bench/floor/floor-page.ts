// The floor page's program: what no board can skip and nothing else. The same bridge to the same
// host, the link's own frame reader, checks, list rules, diagnostic lines and chime (the link
// itself), and the board's DOM and CSS as the snapshot left them, changed by plain DOM code: the
// same entries, hidden entries, "+N" count, fitting of a number too long and flash, and the
// board's start (immersive mode, the first connection, the screen kept awake). Only the
// framework and the board's components are left out. Bundled by the bench at run time.

import { appState } from '../../src/app/app-state';
import { initSetting } from '../../src/app/device-identity';
import type { TOrderNumber } from '../../src/app/model/model';
import { PSocket, type ReadyCall } from '../../src/app/provider/provider';
import { installFontFaces, loadBoardFonts } from '../../src/app/shell/fonts';
import { realTimers } from '../../src/app/timers';
import { startBoard } from '../../src/app/view/home/board-actions';
import { fitFactor } from '../../src/app/view/home/fit-width';
import { hiddenCountText, wholeRange } from '../../src/app/view/home/whole-entries';
import { connectBridge } from '../../src/platform/bridge';

interface Panel {
  list: HTMLElement;
  count: HTMLElement;
  items: Map<string, HTMLElement>;
}

function panel(title: string): Panel {
  const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent === title)!;
  const section = heading.closest('section')!;
  const list = section.querySelector('ul')!;
  list.replaceChildren();
  return { list, count: section.querySelector('p')!, items: new Map() };
}

function entry(text: string, newest: boolean): HTMLElement {
  const li = document.createElement('li');
  li.className = newest ? 'board-entry board-entry-newest' : 'board-entry';
  const fit = document.createElement('span');
  fit.className = 'board-fit';
  fit.textContent = text;
  if (newest) {
    const blink = document.createElement('span');
    blink.className = 'board-blink';
    blink.append(fit);
    li.append(blink);
  } else li.append(fit);
  return li;
}

/** Puts the list's entries in order, reusing the element of each number already shown. */
function draw(target: Panel, entries: readonly TOrderNumber[], serving: boolean): HTMLElement[] {
  const added: HTMLElement[] = [];
  const wanted = new Set(entries.map((e) => e.order_waiting_no));
  for (const [text, li] of target.items) {
    if (!wanted.has(text)) {
      li.remove();
      target.items.delete(text);
    }
  }
  let cursor = target.list.firstElementChild;
  entries.forEach((e, index) => {
    const text = e.order_waiting_no;
    const newest = serving && index === 0;
    let li = target.items.get(text);
    if (!li || li.classList.contains('board-entry-newest') !== newest) {
      const made = entry(text, newest);
      if (li) {
        // In its place, so that the cursor still stands where it stood.
        li.replaceWith(made);
        if (cursor === li) cursor = made;
      }
      li = made;
      target.items.set(text, li);
      added.push(li.querySelector<HTMLElement>('.board-fit')!);
    }
    if (li === cursor) cursor = cursor.nextElementSibling;
    else target.list.insertBefore(li, cursor);
  });
  return added;
}

/** The flash copy over the newest number: made anew at each call of it, absent otherwise. */
function flash(target: Panel, call: ReadyCall | undefined): void {
  const first = target.list.firstElementChild;
  const fit = first?.querySelector<HTMLElement>('.board-fit');
  if (!fit) return;
  const copy = fit.querySelector<HTMLElement>('.board-flash');
  const text = fit.firstChild?.textContent ?? '';
  const key = call?.waitingNo === text ? String(call.count) : '';
  if ((copy?.dataset.call ?? '') === key) return;
  copy?.remove();
  if (!key) return;
  const made = document.createElement('span');
  made.setAttribute('aria-hidden', 'true');
  made.className = 'board-flash';
  made.dataset.text = text;
  made.dataset.call = key;
  fit.append(made);
}

/** Every read first (whole entries, new texts' widths), then the writes. */
function layOut(panels: Panel[], added: HTMLElement[]): void {
  const marks = panels.map(({ list, count }) => {
    const box = list.getBoundingClientRect();
    const top = box.top + list.clientTop;
    const items = list.children;
    return wholeRange(
      { top, bottom: top + list.clientHeight },
      items.length,
      (i) => items[i]!.getBoundingClientRect(),
      count.offsetHeight,
    );
  });
  const factors = added.map((span) =>
    fitFactor(1, span.getBoundingClientRect().width, span.parentElement?.clientWidth ?? 0),
  );
  added.forEach((span, i) => {
    if (factors[i] !== 1) span.style.fontSize = `${factors[i]}em`;
  });
  panels.forEach(({ list, count }, p) => {
    const { first, end, hiddenBelow } = marks[p]!;
    for (let i = 0; i < list.children.length; i++) {
      const item = list.children[i]!;
      const cut = i < first || i >= end;
      if (item.hasAttribute('data-cut') !== cut) item.toggleAttribute('data-cut', cut);
    }
    const text = hiddenCountText(hiddenBelow);
    if (count.textContent !== text) count.textContent = text;
    count.setAttribute('aria-hidden', hiddenBelow === 0 ? 'true' : 'false');
    count.style.visibility = hiddenBelow > 0 ? 'visible' : 'hidden';
  });
}

/** The link copies a list that an order left unchanged; such a copy needs no drawing. */
function sameEntries(list: readonly TOrderNumber[], shown?: readonly TOrderNumber[]): boolean {
  return list === shown || (shown?.length === list.length && list.every((e, i) => e === shown[i]));
}

async function start(): Promise<void> {
  installFontFaces(document);
  const fontsLoaded = loadBoardFonts(document.fonts, realTimers);
  const platform = await connectBridge();
  await fontsLoaded;
  await initSetting(platform);
  const psocket = new PSocket(platform);
  const serving = panel('준비완료 Serving');
  const preparing = panel('준비중 Preparing');
  const button = document.querySelector<HTMLElement>('header button')!;
  let shownServing: readonly TOrderNumber[] | undefined;
  let shownPreparing: readonly TOrderNumber[] | undefined;
  let shownCall: ReadyCall | undefined;
  let asked = false;
  const redraw = () => {
    asked = false;
    const label = psocket.isConnected ? '서버 연결됨' : '서버 연결 끊김';
    if (button.getAttribute('aria-label') !== label) button.setAttribute('aria-label', label);
    const added: HTMLElement[] = [];
    const changed: Panel[] = [];
    if (!sameEntries(psocket.listOrderServing, shownServing) || psocket.lastCall !== shownCall) {
      shownServing = psocket.listOrderServing;
      shownCall = psocket.lastCall;
      added.push(...draw(serving, shownServing, true));
      flash(serving, shownCall);
      changed.push(serving);
    }
    if (!sameEntries(psocket.listOrderPreparing, shownPreparing)) {
      shownPreparing = psocket.listOrderPreparing;
      added.push(...draw(preparing, shownPreparing, false));
      changed.push(preparing);
    }
    // Only the panels that changed: the other one's entries and count stand as they were.
    if (changed.length > 0) layOut(changed, added);
  };
  psocket.addListener(() => {
    if (asked) return;
    asked = true;
    // As the board asks: a display frame that begins meanwhile waits for the drawing.
    requestAnimationFrame(() => undefined);
    queueMicrotask(redraw);
  });
  redraw();
  // The board's own start: immersive mode, the first connection, the screen kept awake.
  startBoard({
    display: platform.display,
    timers: realTimers,
    initData: () => {
      psocket.connect(appState.deviceId).catch((error: unknown) => platform.reportError(error));
    },
    reportError: (error) => platform.reportError(error),
  });
}

void start();
