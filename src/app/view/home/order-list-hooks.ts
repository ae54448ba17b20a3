import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useShellServices } from '../../shell/shell-services';
import { refitTexts } from './fit-to-width';
import { ReturnToTop } from './return-to-top';
import { hiddenCountText, wholeRange } from './whole-entries';

/** The attribute that marks an entry not wholly in view; the list does not draw it. */
export const CUT_ATTRIBUTE = 'data-cut';

/**
 * Marks the entries of `list` that are not wholly in view; returns how many lie below the
 * last one drawn. `count` is the element that shows that number at the bottom of the list.
 */
function markWholeEntries(list: HTMLElement, count: HTMLElement | null): number {
  const box = list.getBoundingClientRect();
  const top = box.top + list.clientTop;
  const items = list.children;
  const result = wholeRange(
    { top, bottom: top + list.clientHeight },
    items.length,
    (index) => items[index]!.getBoundingClientRect(),
    count?.offsetHeight ?? 0,
  );
  // Every read above, then the writes: a write between two reads would lay the page out again.
  for (let index = 0; index < items.length; index++) {
    const cut = index < result.first || index >= result.end;
    const item = items[index]!;
    if (item.hasAttribute(CUT_ATTRIBUTE) !== cut) item.toggleAttribute(CUT_ATTRIBUTE, cut);
  }
  return result.hiddenBelow;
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
 * Keeps only whole entries of `list` drawn, after every render, scroll and change of size, and
 * shows on `count` how many entries lie below the last one drawn. After a change of size or
 * font, the entries' texts are fitted to the list's width again.
 */
export function useWholeEntries(
  list: RefObject<HTMLElement | null>,
  count: RefObject<HTMLElement | null>,
): void {
  const [resizes, setResizes] = useState<ResizeObserver | null>(null);
  const observed = useRef(new Set<Element>());
  // Elements whose first size report is still to come. That report only says the element is
  // there, and the render that added it has measured the list already: acting on it again
  // would lay the page out a second time in the frame of every change.
  const fresh = useRef(new WeakSet<Element>());

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    // The count holds its text from the start, so that its height is there to be measured.
    showCount(count.current, 0);
    const mark = () => showCount(count.current, markWholeEntries(element, count.current));
    // Fitted on the next frame: a size changed inside a resize callback would be reported as
    // a resize loop. A change of the list's own size (or of the font) fits every text; a change
    // of one entry's size (the text size; an entry that stopped being the newest) fits its own.
    let frame = 0;
    const toFit = new Set<Element>();
    const refitSoon = (changed: Element) => {
      toFit.add(changed);
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const roots = toFit.has(element) ? [element] : [...toFit].filter((e) => e.isConnected);
        toFit.clear();
        for (const root of roots) refitTexts(root);
        mark();
      });
    };
    const refitAll = () => refitSoon(element);
    const observer = new ResizeObserver((entries) => {
      const changed = entries.filter((entry) => !fresh.current.delete(entry.target));
      if (changed.length === 0) return;
      mark();
      for (const entry of changed) refitSoon(entry.target);
    });
    fresh.current.add(element);
    observer.observe(element);
    element.addEventListener('scroll', mark, { passive: true });
    // A font that arrives late changes the texts' widths, not always the entries' heights.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener('loadingdone', refitAll);
    setResizes(observer);
    const watched = observed.current;
    return () => {
      element.removeEventListener('scroll', mark);
      fonts?.removeEventListener('loadingdone', refitAll);
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
      watched.clear();
    };
  }, [list, count]);

  // After every render: the entries may have changed. Entries are watched for their own size
  // (the font arriving, the text size) and let go when they leave, as a board runs all day.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    if (resizes) {
      const current = new Set(element.children);
      for (const item of observed.current) {
        if (!current.has(item)) {
          resizes.unobserve(item);
          observed.current.delete(item);
        }
      }
      for (const item of current) {
        if (!observed.current.has(item)) {
          fresh.current.add(item);
          resizes.observe(item);
          observed.current.add(item);
        }
      }
    }
    showCount(count.current, markWholeEntries(element, count.current));
  });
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
