import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { fitFactor } from './fit-width';

/** Marks a text that `FitToWidth` drew; `refitTexts` finds them by it. */
const FIT_ATTRIBUTE = 'data-fit';

const SPAN_STYLE = { display: 'inline-block', whiteSpace: 'nowrap', position: 'relative' } as const;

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

/** Every measurement before any write, so the page is laid out once however many there are. */
function fit(spans: HTMLElement[]): void {
  const factors = spans.map(measure);
  spans.forEach((span, index) => apply(span, factors[index]!));
}

/**
 * Fits every text drawn by `FitToWidth` inside `root` again, after its box or font changed
 * (a resized window, the font arriving, the text size).
 */
export function refitTexts(root: ParentNode): void {
  fit([...root.querySelectorAll<HTMLElement>(`[${FIT_ATTRIBUTE}]`)]);
}

// Texts drawn or changed since they were last fitted.
const unfitted = new Set<HTMLElement>();

/**
 * Fits the texts drawn or changed since the last call. Called by the list that holds them in
 * the display frame after the drawing, before it is painted: measured while drawing, a text
 * would have the page laid out in the middle of the change, once more than needed.
 */
export function fitNewTexts(): void {
  const spans = [...unfitted].filter((span) => span.isConnected);
  unfitted.clear();
  fit(spans);
}

/**
 * One line of text, drawn at its box's font size or, when that is too wide for the box,
 * smaller: never cut, never wrapped. The box is the parent element; its font size and line
 * height (and so the entry's height) stay as they are. `overlay` is drawn over the text, at
 * the same size. The list that holds it fits it in the frame after it was drawn
 * (`fitNewTexts`), and again when sizes change (`refitTexts`), as one watcher per text would
 * cost every frame of a list of fifty.
 */
export function FitToWidth({ text, overlay }: { text: string; overlay?: ReactNode }): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = ref.current;
    if (!span) return undefined;
    // Measured at the box's own size: a factor left from the last text would skew it.
    apply(span, 1);
    unfitted.add(span);
    return () => {
      unfitted.delete(span);
    };
  }, [text]);
  return (
    <span ref={ref} data-fit="" style={SPAN_STYLE}>
      {text}
      {overlay}
    </span>
  );
}
