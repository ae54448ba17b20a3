import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { fitFactor } from './fit-width';

/** The class of a text that `FitToWidth` drew; `refitTexts` finds them by it. */
const FIT_CLASS = 'board-fit';

/**
 * Made once for the page. A class and not a style of each text: the texts of a list then
 * share one computed style, and drawing fifty of them sets no style property at all.
 */
export const FIT_STYLES = (
  <GlobalStyles
    styles={{
      [`.${FIT_CLASS}`]: { display: 'inline-block', whiteSpace: 'nowrap', position: 'relative' },
    }}
  />
);

/** The factor a text is drawn at now: its font size in em, or 1 when it has none of its own. */
function currentFactor(span: HTMLElement): number {
  return parseFloat(span.style.fontSize) || 1;
}

function measure(span: HTMLElement): number {
  return fitFactor(
    currentFactor(span),
    span.getBoundingClientRect().width,
    span.parentElement?.clientWidth ?? 0,
  );
}

function apply(span: HTMLElement, factor: number): void {
  const size = factor === 1 ? '' : `${factor}em`;
  if (span.style.fontSize !== size) span.style.fontSize = size;
}

/**
 * Fits every text drawn by `FitToWidth` inside `root` again, after its box or font changed
 * (a resized window, the font arriving, the text size). Every measurement comes before any
 * write, so the page is laid out once however many texts there are.
 */
export function refitTexts(root: ParentNode): void {
  const spans = [...root.querySelectorAll<HTMLElement>(`.${FIT_CLASS}`)];
  const factors = spans.map(measure);
  spans.forEach((span, index) => apply(span, factors[index]!));
}

/**
 * One line of text, drawn at its box's font size or, when that is too wide for the box,
 * smaller: never cut, never wrapped. The box is the parent element; its font size and line
 * height (and so the entry's height) stay as they are. `overlay` is drawn over the text, at
 * the same size. Fitted when drawn; the list that holds it fits it again when sizes change
 * (`refitTexts`), as one watcher per text would cost every frame of a list of fifty.
 */
export function FitToWidth({ text, overlay }: { text: string; overlay?: ReactNode }): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = ref.current;
    if (!span) return;
    // Measured at the box's own size: a factor left from the last text would skew it.
    apply(span, 1);
    apply(span, measure(span));
  }, [text]);
  return (
    <span ref={ref} className={FIT_CLASS}>
      {text}
      {overlay}
    </span>
  );
}
