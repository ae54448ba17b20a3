import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useShellServices } from '../../shell/shell-services';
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
 * shows on `count` how many entries lie below the last one drawn.
 */
export function useWholeEntries(
  list: RefObject<HTMLElement | null>,
  count: RefObject<HTMLElement | null>,
): void {
  const [resizes, setResizes] = useState<ResizeObserver | null>(null);
  const observed = useRef(new Set<Element>());

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    // The count holds its text from the start, so that its height is there to be measured.
    showCount(count.current, 0);
    const onChange = () => showCount(count.current, markWholeEntries(element, count.current));
    const observer = new ResizeObserver(onChange);
    observer.observe(element);
    element.addEventListener('scroll', onChange, { passive: true });
    setResizes(observer);
    const watched = observed.current;
    return () => {
      element.removeEventListener('scroll', onChange);
      observer.disconnect();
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
