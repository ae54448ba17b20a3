import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useShellServices } from '../../shell/shell-services';
import { ReturnToTop } from './return-to-top';
import { wholeEntries } from './whole-entries';

/** The attribute that marks an entry not wholly in view; the list does not draw it. */
export const CUT_ATTRIBUTE = 'data-cut';

/**
 * Marks the entries of `list` that are not wholly in view; returns how many lie below the
 * last one drawn. `count` is the element that shows that number at the bottom of the list.
 */
function markWholeEntries(list: HTMLElement, count: HTMLElement | null): number {
  const box = list.getBoundingClientRect();
  const top = box.top + list.clientTop;
  const items = [...list.children];
  const result = wholeEntries(
    { top, bottom: top + list.clientHeight },
    items.map((item) => item.getBoundingClientRect()),
    count?.offsetHeight ?? 0,
  );
  items.forEach((item, index) => item.toggleAttribute(CUT_ATTRIBUTE, result.cut[index]));
  return result.hiddenBelow;
}

/**
 * Keeps only whole entries of `list` drawn, after every render, scroll and change of size;
 * returns how many entries lie below the last one drawn.
 */
export function useWholeEntries(
  list: RefObject<HTMLElement | null>,
  count: RefObject<HTMLElement | null>,
): number {
  const [hiddenBelow, setHiddenBelow] = useState(0);
  const [resizes, setResizes] = useState<ResizeObserver | null>(null);
  const observed = useRef(new Set<Element>());

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    const onChange = () => setHiddenBelow(markWholeEntries(element, count.current));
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
    setHiddenBelow(markWholeEntries(element, count.current));
  });

  return hiddenBelow;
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
