import { useId, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { css } from '../../shell/theme';

/**
 * One rounded panel: its title centred at the top and, below, its list filling the rest.
 * The panel is a region named by its title; the list scrolls from the top when it overflows.
 */
export function OrderPanel({
  title,
  fill,
  children,
}: {
  title: string;
  fill: string;
  children: ReactNode;
}): ReactElement {
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{
        flex: '4 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '10px',
        padding: '10px',
        backgroundColor: fill,
      }}
    >
      <Typography
        id={titleId}
        variant="headlineMedium"
        component="h2"
        sx={{ color: css('onPrimary'), textAlign: 'center', margin: 0, flexShrink: 0 }}
      >
        {title}
      </Typography>
      <Box
        component="ul"
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          // Scrolls by touch or wheel; a bar would only clutter the customers' view.
          scrollbarWidth: 'none',
          listStyle: 'none',
          margin: 0,
          padding: 0,
          color: css('onPrimary'),
          textAlign: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A list entry in the display-medium style (follows the text-size setting). */
export function OrderEntry({ text }: { text: string }): ReactElement {
  return (
    <Typography component="li" variant="displayMedium" sx={{ overflowWrap: 'anywhere' }}>
      {text}
    </Typography>
  );
}
