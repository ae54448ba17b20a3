import { useEffect, useMemo, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useIsOnTop, useScreen } from '../../shell/screen-stack';

export const BACK_LABEL = 'Back';

/**
 * The top bar of a settings screen: the back arrow and the title. The arrow runs `onBack`
 * (by default it closes the screen with no result); Escape does the same while the screen is
 * the visible one, as in any window.
 */
export function SettingsTopBar({
  title,
  onBack,
}: {
  title: string;
  /** The screen's way back, which keeps its edits before it closes. */
  onBack?: () => void;
}): ReactElement {
  const screen = useScreen();
  const onTop = useIsOnTop();
  const back = useMemo(() => onBack ?? (() => screen.close()), [onBack, screen]);
  useEffect(() => {
    if (!onTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onTop, back]);
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={BACK_LABEL}
          onClick={back}
          sx={{ marginRight: '16px' }}
        >
          <ArrowBack />
        </IconButton>
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
