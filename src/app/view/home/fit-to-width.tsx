import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { fitFactor } from './fit-width';

/**
 * One line of text, drawn at its box's font size or, when that is too wide for the box,
 * smaller: never cut, never wrapped. The box is the parent element; its font size and line
 * height (and so the entry's height) stay as they are. `overlay` is drawn over the text, at
 * the same size.
 */
export function FitToWidth({ text, overlay }: { text: string; overlay?: ReactNode }): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = ref.current;
    const box = span?.parentElement;
    if (!span || !box) return undefined;
    let factor = 1;
    // Only when set: a write makes the measurement below lay the page out again, once for
    // every entry of a list drawn anew.
    if (span.style.fontSize !== '') span.style.fontSize = '';
    const fit = () => {
      frame = 0;
      const next = fitFactor(factor, span.getBoundingClientRect().width, box.clientWidth);
      if (next === factor) return;
      factor = next;
      span.style.fontSize = factor === 1 ? '' : `${factor}em`;
    };
    let frame = 0;
    // Fitted before the first paint; later changes (a resized window, the font arriving, the
    // text size) are fitted on the next frame, as a size changed inside a resize callback
    // would be reported as a resize loop.
    fit();
    const observer = new ResizeObserver(() => {
      if (!frame) frame = requestAnimationFrame(fit);
    });
    observer.observe(span);
    observer.observe(box);
    return () => {
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [text]);
  return (
    <span ref={ref} style={{ display: 'inline-block', whiteSpace: 'nowrap', position: 'relative' }}>
      {text}
      {overlay}
    </span>
  );
}
