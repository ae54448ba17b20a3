import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { Platform } from '../../platform/platform';
import { appState } from '../app-state';
import { NoticeArea } from '../common/snack-bar';
import { realTimers, type Timers } from '../../shared/timers';
import { errorText } from '../../shared/error-text';
import { SharedPSocketContext } from './psocket-hooks';
import { startRoutes } from './route-names';
import { openUpgradeWhenOffered } from '../update/upgrade-offer';
import { appRoutes } from './routes';
import { openStartRoutes, ScreenStackModel, type RouteTable } from './screen-stack-model';
import { ScreenStack } from './screen-stack';
import { ShellServicesContext, type ShellServices } from './shell-services';
import { SharedPSocket } from './shared-psocket';
import { composeBoardLink, type BoardLink } from './board-link';
import { venboraTheme } from './theme';
import { watchWindowScale } from './window-scale';

export interface MyAppProps {
  platform: Platform;
  timers?: Timers;
  /** Builds the one link and its companions; by default the real `PSocket` on `platform`. */
  createBoardLink?: () => BoardLink;
  routes?: RouteTable<ReactElement>;
}

/**
 * The root: theme, the one shared link and the screen stack, which starts with the board
 * (and the update screen above it when an upgrade is required).
 */
export function MyApp({
  platform,
  timers = realTimers,
  createBoardLink,
  routes = appRoutes,
}: MyAppProps): ReactElement {
  const [services] = useState<ShellServices>(() => ({ platform, timers }));
  const [shared] = useState(
    () => new SharedPSocket(createBoardLink ?? (() => composeBoardLink(platform, timers))),
  );
  const [model] = useState(() => {
    const stack = new ScreenStackModel(routes);
    openStartRoutes(stack, startRoutes(appState.isUpgradeRequired), (error) =>
      platform.log(errorText(error)),
    );
    return stack;
  });
  useEffect(() => () => shared.dispose(), [shared]);
  // A newer version found later: the update screen on top.
  useEffect(
    () => openUpgradeWhenOffered(model, (error) => platform.log(errorText(error))),
    [model, platform],
  );
  // Before the first paint, so that the numbers are never drawn at another window's size.
  useLayoutEffect(() => watchWindowScale(window, document.documentElement), []);

  return (
    <ThemeProvider theme={venboraTheme}>
      <CssBaseline />
      <ShellServicesContext.Provider value={services}>
        <SharedPSocketContext.Provider value={shared}>
          <NoticeArea>
            <Box sx={{ position: 'relative', height: '100vh', overflow: 'hidden' }}>
              <ScreenStack model={model} />
            </Box>
          </NoticeArea>
        </SharedPSocketContext.Provider>
      </ShellServicesContext.Provider>
    </ThemeProvider>
  );
}
