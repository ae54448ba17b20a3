// What the board shows outside its opening hours: the logo and the operator's line on a dark
// screen, over the board, which goes on following the link beneath it. Dark because a screen
// whose display cannot be switched off stays lit all night; the settings stay one press away.

import { memo, useSyncExternalStore, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { assetUrl } from '../../../bundled-assets';
import type { BoardHours } from '../../hours/board-hours';

export const CLOSED_SCREEN_LABEL = '영업시간 외';
const LOGO_ASSET = 'assets/images/venbora_logo.png';

/** The closed screen while the hours say closed (a late order's wake shows the board). */
export const ClosedScreen = memo(function ClosedScreen({
  hours,
  settingsLabel,
  onSettings,
}: {
  hours: BoardHours;
  settingsLabel: string;
  onSettings: () => void;
}): ReactElement | null {
  const { phase, closedText } = useSyncExternalStore(
    hours.state.subscribe,
    hours.state.getSnapshot,
  );
  if (phase !== 'closed') return null;
  return (
    <Box
      role="region"
      aria-label={CLOSED_SCREEN_LABEL}
      sx={{
        position: 'fixed',
        inset: 0,
        // Above the board's top bar, below the notices.
        zIndex: 1300,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '40px',
        userSelect: 'none',
      }}
    >
      <img
        src={assetUrl(LOGO_ASSET)}
        alt="Venbora"
        width={200}
        draggable={false}
        // The logo's word is dark navy, unseen on black: drawn in its light form, dimmed.
        style={{ height: 'auto', filter: 'invert(1) hue-rotate(180deg)', opacity: 0.6 }}
      />
      {closedText && (
        <Typography
          variant="headlineMedium"
          component="p"
          sx={{ color: 'rgba(255, 255, 255, 0.6)', margin: 0 }}
        >
          {closedText}
        </Typography>
      )}
      <IconButton
        aria-label={settingsLabel}
        onClick={onSettings}
        sx={{
          position: 'absolute',
          top: '12px',
          right: '20px',
          color: 'rgba(255, 255, 255, 0.25)',
        }}
      >
        <SettingsOutlined sx={{ fontSize: '30px' }} />
      </IconButton>
    </Box>
  );
});
