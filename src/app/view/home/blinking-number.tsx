import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { css } from '../../shell/theme';
import { FitToWidth } from './fit-to-width';

const blink = keyframes`
  0% { color: ${css('onPrimary')}; }
  50% { color: ${css('error')}; }
  100% { color: ${css('onPrimary')}; }
`;

/**
 * The newest ready number: white to the error colour in 500 ms and back, three times,
 * ending white. The animation runs once per mounted element, so the caller gives it a new
 * key at each redraw to start it again. Its size comes from its entry.
 */
export function BlinkingNumber({ text }: { text: string }): ReactElement {
  return (
    <Box
      component="span"
      data-blink=""
      sx={{
        display: 'block',
        color: css('onPrimary'),
        animation: `${blink} 1000ms linear 3`,
      }}
    >
      <FitToWidth text={text} />
    </Box>
  );
}
