/*
 * Draws whatever `LoadingOverlayModel` currently shows, either a progress ring or a check mark
 * with its text, and fades it in and out. The model decides when content appears and goes; the
 * component adds only a memory of the last content, needed because the model's content is already
 * undefined when the fade-out starts.
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import type { LoadingOverlayModel, OverlayContent } from './loading-overlay-model';

/**
 * Milliseconds for each fade. On the way out they come on top of the time the model shows a
 * success.
 */
export const OVERLAY_FADE_MS = 200;

/**
 * The small dark box in the middle of the screen. It takes no pointer events, so presses
 * reach the screen beneath it, and keeps its last content while it fades out.
 */
export function LoadingOverlay({ model }: { model: LoadingOverlayModel }): ReactElement {
  // `content` hands back the same stored object until the next request, as this hook requires; an
  // object made anew on each read would cause endless rendering.
  const content = useSyncExternalStore(model.subscribe, () => model.content);
  const [last, setLast] = useState<OverlayContent | undefined>(content);
  useEffect(() => {
    // Undefined is skipped on purpose, so `last` outlives the dismissal.
    if (content) setLast(content);
  }, [content]);
  // After a success is dismissed, `content` is undefined but `last` still holds the check mark and
  // its text, so the box does not go blank during its 200 ms fade.
  const shown = content ?? last;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      <Fade in={content !== undefined} timeout={OVERLAY_FADE_MS} unmountOnExit>
        <Box
          role="status"
          data-overlay={shown?.kind}
          sx={{
            minWidth: 120,
            padding: '20px',
            borderRadius: '10px',
            backgroundColor: 'rgba(0, 0, 0, 0.8)',
            color: '#FFFFFF',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '12px',
          }}
        >
          {shown?.kind === 'progress' ? (
            <Box sx={{ position: 'relative', display: 'inline-flex' }}>
              {/* The whole ring, faint, so the filled part reads as a fraction of it. */}
              <CircularProgress
                variant="determinate"
                value={100}
                size={44}
                thickness={4}
                color="inherit"
                aria-hidden
                sx={{ position: 'absolute', opacity: 0.25 }}
              />
              <CircularProgress
                variant="determinate"
                value={shown.fraction * 100}
                size={44}
                thickness={4}
                color="inherit"
                aria-label={shown.text}
              />
            </Box>
          ) : (
            <Check titleAccess={shown?.text} sx={{ fontSize: 44 }} />
          )}
          <Typography variant="body2">{shown?.text}</Typography>
        </Box>
      </Fade>
    </Box>
  );
}
