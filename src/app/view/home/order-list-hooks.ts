import { useEffect, useLayoutEffect, type RefObject } from 'react';
import { useShellServices } from '../../shell/shell-services';
import { refitTexts } from './fit-to-width';
import type { ListDrawer } from './list-drawer';
import { ReturnToTop } from './return-to-top';
import { hiddenCountText, wholeRange } from './whole-entries';

/** The attribute that marks an entry not wholly in view; the list does not draw it. */
export const CUT_ATTRIBUTE = 'data-cut';

/**
 * Reads which entries of `list` are wholly in view and returns the writes that mark the others
 * and show on `count` how many lie below the last one drawn. Apart, so that lists measured
 * together are laid out once: a write between two reads would lay the page out again.
 */
export function measureWholeEntries(list: HTMLElement, count: HTMLElement | null): () => void {
  const box = list.getBoundingClientRect();
  const top = box.top + list.clientTop;
  const items = list.children;
  const result = wholeRange(
    { top, bottom: top + list.clientHeight },
    items.length,
    (index) => items[index]!.getBoundingClientRect(),
    count?.offsetHeight ?? 0,
  );
  return () => {
    for (let index = 0; index < items.length; index++) {
      const cut = index < result.first || index >= result.end;
      const item = items[index]!;
      if (item.hasAttribute(CUT_ATTRIBUTE) !== cut) item.toggleAttribute(CUT_ATTRIBUTE, cut);
    }
    showCount(count, result.hiddenBelow);
  };
}

/**
 * Shows `hiddenBelow` on `count`, touching it only when the number changed. Written here and
 * not drawn by React: a redraw from inside the layout pass would draw the panel twice and lay
 * the page out again at every change of the list.
 */
function showCount(count: HTMLElement | null, hiddenBelow: number): void {
  if (!count) return;
  const text = hiddenCountText(hiddenBelow);
  if (count.textContent !== text) count.textContent = text;
  const hidden = hiddenBelow === 0 ? 'true' : 'false';
  if (count.getAttribute('aria-hidden') !== hidden) count.setAttribute('aria-hidden', hidden);
  const visibility = hiddenBelow > 0 ? 'visible' : 'hidden';
  if (count.style.visibility !== visibility) count.style.visibility = visibility;
}

/**
 * Keeps only whole entries of `list` drawn after every scroll and change of size (its drawer
 * marks them after every drawing), and shows on `count` how many entries lie below the last one
 * drawn. `probe` and `newestProbe` are hidden texts in the entries' types: they change size exactly when their
 * font does (the text size, the window, the font arriving), so that the entries themselves need
 * no watcher each, which would cost every frame of a list of fifty. After such a change
 * `drawer` chooses its columns again and the entries' texts are fitted again.
 */
export function useWholeEntries(
  drawer: ListDrawer,
  list: RefObject<HTMLElement | null>,
  count: RefObject<HTMLElement | null>,
  probe: RefObject<HTMLElement | null>,
  newestProbe: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    // The count holds its text from the start, so that its height is there to be measured.
    showCount(count.current, 0);
    drawer.resized();
    const mark = () => measureWholeEntries(element, count.current)();
    // Fitted on the next frame: a size changed inside a resize callback would be reported as
    // a resize loop.
    let frame = 0;
    const refitSoon = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        drawer.resized();
        refitTexts(element);
        mark();
      });
    };
    // The first report of each only says it is there; the render has measured the list.
    const fresh = new Set<Element>();
    const observer = new ResizeObserver((entries) => {
      const changed = entries.filter((entry) => !fresh.delete(entry.target));
      if (changed.length === 0) return;
      drawer.resized();
      mark();
      refitSoon();
    });
    for (const watched of [element, probe.current, newestProbe.current]) {
      if (!watched) continue;
      fresh.add(watched);
      observer.observe(watched);
    }
    element.addEventListener('scroll', mark, { passive: true });
    // A font that arrives late changes the texts' widths, not always the entries' heights.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener('loadingdone', refitSoon);
    return () => {
      element.removeEventListener('scroll', mark);
      fonts?.removeEventListener('loadingdone', refitSoon);
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [drawer, list, count, probe, newestProbe]);
}

/** Brings `list` back to its top shortly after it was scrolled away from it. */
export function useReturnToTop(list: RefObject<HTMLElement | null>): void {
  const { timers } = useShellServices();
  useEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    const back = new ReturnToTop(timers, () => element.scrollTo({ top: 0, behavior: 'smooth' }));
    const onScroll = () => back.scrolled(element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      back.cancel();
    };
  }, [list, timers]);
}
