import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

export interface RippleProps {
  color: string;
  /** Milliseconds from the first drawing before the first circle starts. */
  delayMs: number;
  /** The radius of the image the circles come out from. */
  radius: number;
  count: number;
  cycleMs: number;
  children: ReactNode;
}

// Each circle grows from the centre to twice the radius and fades as it grows, so it shows
// from the image's edge outward. Until its delay has passed a circle is at scale 0.
const grow = keyframes`
  from { transform: translate(-50%, -50%) scale(0); opacity: 0.55; }
  to { transform: translate(-50%, -50%) scale(1); opacity: 0; }
`;

/**
 * Circles in `color` painted behind `children` and centred on them, endless. They are CSS
 * animations run by the browser's compositor: no script runs per frame, and they stop with
 * the elements when the screen is closed. `count` circles share one cycle, evenly spaced.
 */
export function Ripple({
  color,
  delayMs,
  radius,
  count,
  cycleMs,
  children,
}: RippleProps): ReactElement {
  const size = 4 * radius;
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex', lineHeight: 0 }}>
      <Box aria-hidden data-ripple sx={{ position: 'absolute', inset: 0, zIndex: -1 }}>
        {Array.from({ length: count }, (_, index) => (
          <Box
            key={index}
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: size,
              height: size,
              borderRadius: '50%',
              backgroundColor: color,
              opacity: 0,
              transform: 'translate(-50%, -50%) scale(0)',
              animation: `${grow} ${cycleMs}ms linear ${delayMs + (index * cycleMs) / count}ms infinite backwards`,
            }}
          />
        ))}
      </Box>
      {children}
    </Box>
  );
}
