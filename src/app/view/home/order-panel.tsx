import { memo, useId, useLayoutEffect, useRef, type ReactElement } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import { css, fixedTypeCss, scaledTypeCss } from '../../shell/theme';
import { FIT_CLASS } from './fit-to-width';
import { COLUMNS_VAR, ENTRY_SCALE_VAR, type ListDrawer } from './list-drawer';
import { CUT_ATTRIBUTE, useReturnToTop, useWholeEntries } from './order-list-hooks';

/**
 * One rounded panel: its title centred at the top and, below, its list filling the rest.
 * The panel is a region named by its title. Entries that one column does not hold are laid
 * out in more columns, read left to right and then down, at a size down to two thirds of the
 * full one (the newest ready number keeps its row and size). Past that the list scrolls from
 * the top, draws only whole entries, counts the entries hidden below it at its bottom ("+12"),
 * and goes back to its top by itself shortly after it was scrolled. Its entries are
 * `drawer`'s: the panel itself is drawn once.
 */
export const OrderPanel = memo(function OrderPanel({
  title,
  fill,
  drawer,
}: {
  title: string;
  fill: string;
  drawer: ListDrawer;
}): ReactElement {
  const titleId = useId();
  const list = useRef<HTMLUListElement>(null);
  const count = useRef<HTMLParagraphElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const newestProbe = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    const probes = probe.current ? { entry: probe.current, newest: newestProbe.current } : null;
    drawer.attach(element, count.current, probes);
    return () => drawer.detach(element);
  }, [drawer]);
  useWholeEntries(drawer, list, count, probe, newestProbe);
  useReturnToTop(list);
  return (
    <section aria-labelledby={titleId} className="board-panel" style={fillStyle(fill)}>
      <PanelTitle id={titleId} title={title} />
      <div className="board-panel-body">
        <ul ref={list} className="board-list" />
        {/* Its text, visibility and aria-hidden are kept by `useWholeEntries`. */}
        <p ref={count} className="board-count" />
        <span ref={probe} aria-hidden className="board-entry board-probe">
          <span className={FIT_CLASS}>0</span>
        </span>
        {drawer.servingList && (
          <span
            ref={newestProbe}
            aria-hidden
            className="board-entry board-entry-newest board-probe"
          >
            <span className={FIT_CLASS}>0</span>
          </span>
        )}
      </div>
    </section>
  );
});

// One style object per fill, so that a redraw of the panel finds its style unchanged.
const fillStyles = new Map<string, { backgroundColor: string }>();
function fillStyle(fill: string): { backgroundColor: string } {
  let style = fillStyles.get(fill);
  if (!style) fillStyles.set(fill, (style = { backgroundColor: fill }));
  return style;
}

/** The panel's title; it never changes, so the panel's redraws leave it alone. */
const PanelTitle = memo(function PanelTitle({
  id,
  title,
}: {
  id: string;
  title: string;
}): ReactElement {
  return (
    <Typography
      id={id}
      variant="headlineMedium"
      component="h2"
      sx={{ color: css('onPrimary'), textAlign: 'center', margin: 0, flexShrink: 0 }}
    >
      {title}
    </Typography>
  );
});

const ENTRY_TYPE = scaledTypeCss('displayMedium');

/**
 * The styles of the lists, made once for the page. Entries are drawn at every change of the
 * lists, and a style built at each drawing would cost more than the drawing.
 */
export const LIST_STYLES = (
  <GlobalStyles
    styles={{
      '.board-panel': {
        flex: '4 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '10px',
        padding: '10px',
      },
      '.board-panel-body': { flex: '1 1 0', minHeight: 0, position: 'relative' },
      // The columns and the entries' size are set on the list by its drawer.
      '.board-list': {
        display: 'grid',
        gridTemplateColumns: `repeat(var(${COLUMNS_VAR}, 1), minmax(0, 1fr))`,
        alignContent: 'start',
        height: '100%',
        overflowX: 'hidden',
        overflowY: 'auto',
        // Scrolls by touch or wheel; a bar would only clutter the customers' view.
        scrollbarWidth: 'none',
        listStyle: 'none',
        margin: 0,
        padding: 0,
        color: css('onPrimary'),
        textAlign: 'center',
      },
      // Hidden, not transparent: a transparent entry is still painted at every change of the
      // list, and a screen reader would read out numbers the board does not show.
      [`.board-list > [${CUT_ATTRIBUTE}]`]: { visibility: 'hidden' },
      '.board-count': {
        ...scaledTypeCss('headlineMedium'),
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        margin: 0,
        textAlign: 'center',
        color: css('onPrimary'),
        pointerEvents: 'none',
      },
      '.board-entry': {
        ...ENTRY_TYPE,
        fontSize: `calc(var(${ENTRY_SCALE_VAR}, 1) * ${ENTRY_TYPE.fontSize})`,
        whiteSpace: 'nowrap',
      },
      // The newest ready number: a row of its own across every column, at its own size.
      '.board-entry-newest': {
        ...fixedTypeCss('displayLarge'),
        fontWeight: 700,
        gridColumn: '1 / -1',
      },
      '.board-probe': {
        position: 'absolute',
        top: 0,
        left: 0,
        visibility: 'hidden',
        pointerEvents: 'none',
      },
    }}
  />
);
