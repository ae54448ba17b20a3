/*
 * Shows the update screen and ties its parts together. On first render it creates one overlay
 * model and one state object, which live as long as the component. A press goes to the state,
 * which calls the installer; state reports come back as a new revision and redraw the status line,
 * while progress goes through the overlay model to the overlay drawn on top. On unmount both
 * objects are disposed.
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { appState } from '../../app-state';
import { useShellServices } from '../../shell/shell-services';
import { css, FONT_FAMILY, venboraTheme } from '../../shell/theme';
import { LoadingOverlay } from './loading-overlay';
import { LoadingOverlayModel } from './loading-overlay-model';
import { Ripple } from './ripple';
import { _UpgradeViewState } from './upgrade-state';

export const UPGRADE_TITLE = 'Venbora 업데이트';
export const UPGRADE_IMAGE = 'assets/images/venbora.png';
/**
 * The space at the end separates the sentence from the version that is drawn right after it.
 */
export const VERSION_SENTENCE = '이 앱을 사용하려면 최신 버전을 다운로드하십시오. ';
export const UPDATE_BUTTON_TEXT = '업데이트';

// The toolkit's own theme, not the board's. Hangul comes from the bundled "Noto Sans KR", as on
// Android, whose system font is Roboto with Noto for Korean. It stands before Helvetica and
// Arial: behind a system font, Chromium left some Hangul of a line as empty boxes.
const defaultTheme = createTheme({
  typography: { fontFamily: '"Roboto", "Noto Sans KR", "Helvetica", "Arial", sans-serif' },
});

const primary = css('primary');

/**
 * `flexShrink: 0` keeps the full 30px when the column is taller than the window; a flex item would
 * otherwise give way.
 */
const Gap = () => <Box aria-hidden sx={{ height: '30px', flexShrink: 0 }} />;

/**
 * The hover rule repeats the background because a contained button of the toolkit changes its
 * colour under the pointer.
 */
function _buildButton(action: () => void): ReactElement {
  return (
    <Button
      variant="contained"
      onClick={action}
      sx={{
        width: '300px',
        marginTop: '8px',
        padding: '10px',
        backgroundColor: primary,
        color: '#FFFFFF',
        '&:hover': { backgroundColor: primary },
      }}
    >
      {UPDATE_BUTTON_TEXT}
    </Button>
  );
}

/** Route "/upgrade": tells that a newer version is needed, and downloads and installs it. */
export function UpgradeView(): ReactElement {
  const { platform, timers } = useShellServices();
  const [overlay] = useState(() => new LoadingOverlayModel(timers));
  // The initializer form keeps the same object across redraws. Built in the render body instead,
  // each redraw would log the addresses again and lose the status text.
  const [state] = useState(() => {
    const created = new _UpgradeViewState({
      patch: appState.patch,
      installer: platform.installer,
      display: platform.display,
      overlay,
      log: (line) => platform.log(line),
    });
    // Runs before the first drawing and before anything subscribes, which is fine as it does not
    // raise the revision.
    created.initState();
    return created;
  });
  // The state object is changed in place, so its identity cannot tell React of a change; the
  // growing revision number does. `subscribe` is an arrow field and stays the same function, so
  // React does not subscribe anew at each render.
  useSyncExternalStore(state.subscribe, () => state.revision);
  useEffect(
    () => () => {
      // Runs on unmount, since neither dependency ever changes. The state lets go of its
      // listeners, and the overlay model of its pending timer.
      state.dispose();
      overlay.dispose();
    },
    [state, overlay],
  );

  // The manifest is plain JSON, so the version may be absent or no text; the sentence then stands
  // without it.
  const version = appState.patch['version'];
  return (
    <ThemeProvider theme={defaultTheme}>
      <Box
        sx={{
          position: 'relative',
          isolation: 'isolate',
          height: '100%',
          overflow: 'hidden',
          backgroundColor: defaultTheme.palette.background.default,
          color: defaultTheme.palette.text.primary,
          fontFamily: defaultTheme.typography.fontFamily,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="main"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <Typography
            component="h1"
            sx={{
              ...venboraTheme.typography.headlineSmall,
              fontFamily: FONT_FAMILY,
              color: primary,
            }}
          >
            {UPGRADE_TITLE}
          </Typography>
          <Gap />
          <Ripple color={primary} delayMs={300} radius={75} count={6} cycleMs={1800}>
            <img src={UPGRADE_IMAGE} alt="Venbora" />
          </Ripple>
          <Gap />
          <Typography>
            {VERSION_SENTENCE}
            {typeof version === 'string' ? version : ''}
          </Typography>
          <Gap />
          <Typography data-status>{state.statusText}</Typography>
          {_buildButton(() => void state.downloadAndInstalApk())}
        </Box>
        <LoadingOverlay model={overlay} />
      </Box>
    </ThemeProvider>
  );
}
