import GlobalStyles from '@mui/material/GlobalStyles';
import { css } from '../../shell/theme';

/**
 * The newest ready number: white to the error colour in 500 ms and back, three times, ending
 * white. The number stays white; a copy in the error colour lies over it and fades in and out,
 * so at every moment the eye sees the mix of the two colours at the copy's opacity, as a
 * linear colour movement would show. Each call of the number makes the copy anew, so its
 * animation starts over while the number and its entry stay as they are (list-drawer.ts);
 * without a call (the number came first because the one before it left) there is no copy.
 *
 * Made once for the page, as the number is drawn anew at every change of the list. Only the
 * copy's opacity moves, which the compositor animates by itself: a colour animation would
 * repaint the number on the main thread at every frame of its three seconds.
 */
export const BLINK_STYLES = (
  <GlobalStyles
    styles={{
      '@keyframes board-flash': {
        '0%': { opacity: 0 },
        '50%': { opacity: 1 },
        '100%': { opacity: 0 },
      },
      '.board-blink': { display: 'block', color: css('onPrimary') },
      '.board-flash': {
        position: 'absolute',
        inset: 0,
        color: css('error'),
        opacity: 0,
        // Painted after the entries, whose texts are positioned too and would otherwise come
        // after it. Each entry below the copy and the count would then need layers of their own
        // above its layer, drawn and committed again at every new number.
        zIndex: 1,
        pointerEvents: 'none',
        animation: 'board-flash 1000ms linear 3',
        '&::before': { content: 'attr(data-text)' },
      },
    }}
  />
);
