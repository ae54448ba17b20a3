import GlobalStyles from '@mui/material/GlobalStyles';
import { fitFactor } from './fit-width';

/**
 * The class of a text that fits itself to its box's width: drawn at the box's font size or, when
 * that is too wide for the box, smaller; never cut, never wrapped. The box is the parent element;
 * its font size and line height (and so the entry's height) stay as they are.
 */
export const FIT_CLASS = 'board-fit';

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

/**
 * The factor a text is drawn at now: its font size in em, or 1 when it has none of its own. A
 * text drawn new has no style at all, and its style object is not made just to be read.
 */
function currentFactor(span: HTMLElement): number {
  return span.hasAttribute('style') ? parseFloat(span.style.fontSize) || 1 : 1;
}

function measure(span: HTMLElement): number {
  return fitFactor(
    currentFactor(span),
    span.getBoundingClientRect().width,
    span.parentElement?.clientWidth ?? 0,
  );
}

function apply(span: HTMLElement, factor: number): void {
  if (factor === 1 && !span.hasAttribute('style')) return;
  const size = factor === 1 ? '' : `${factor}em`;
  if (span.style.fontSize !== size) span.style.fontSize = size;
}

/**
 * Reads the factor that each of `texts` fits at and returns the writes that apply them; texts
 * measured together, every read before any write, lay the page out once however many there are.
 */
export function fitTexts(texts: readonly HTMLElement[]): () => void {
  const factors = texts.map(measure);
  return () => texts.forEach((text, index) => apply(text, factors[index]!));
}

/**
 * Fits every text inside `root` again, after its box or font changed (a resized window, the
 * font arriving, the text size).
 */
export function refitTexts(root: ParentNode): void {
  fitTexts([...root.querySelectorAll<HTMLElement>(`.${FIT_CLASS}`)])();
}
