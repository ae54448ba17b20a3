import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { assetUrl } from '../../../bundled-assets';
import { appState } from '../../app-state';
import type { TOrderNumber } from '../../model/model';
import type { PSocket, ReadyCall } from '../../provider/provider';
import {
  useBoardHours,
  usePSocketChanges,
  useFinderState,
  useReadPSocket,
  useServerFinder,
} from '../../shell/psocket-hooks';
import type { ServerFinder } from '../../finder/server-finder';
import { useNavigator } from '../../shell/screen-stack';
import { useShellServices } from '../../shell/shell-services';
import type { Timers } from '../../../shared/timers';
import { argbToCss, colorScheme, withAlpha } from '../../shell/theme';
import { BLINK_STYLES } from './blinking-number';
import {
  initData,
  onConnectionPressed,
  onServerOfferPressed,
  onSettingsPressed,
  startBoard,
  type BoardDeps,
} from './board-actions';
import {
  FoundStrip,
  LinkButton,
  MutedSpeaker,
  NoServerMessage,
  StaleStrip,
  useLinkStatus,
} from './board-status';
import { ClosedScreen } from './closed-screen';
import { FIT_STYLES } from './fit-to-width';
import { isDownSinceUp } from './link-status-text';
import { ListDrawer } from './list-drawer';
import type { LinkStatus } from '../../provider/link-status';
import { LIST_STYLES, OrderPanel } from './order-panel';

export const SERVING_TITLE = '준비완료 Serving';
export const PREPARING_TITLE = '준비중 Preparing';
export { CONNECTED_LABEL, DISCONNECTED_LABEL } from './link-status-text';
export const SETTINGS_LABEL = '설정';
export const LOGO_ASSET = 'assets/images/venbora_logo.png';

const PANEL_ALPHA = 204;
const servingFill = argbToCss(withAlpha(colorScheme.primary, PANEL_ALPHA));
const preparingFill = argbToCss(withAlpha(colorScheme.secondary, PANEL_ALPHA));

const Gap = () => <Box aria-hidden sx={{ width: '20px', flexShrink: 0 }} />;

/**
 * Draws the ready list: entries keyed by their waiting number, entry 0 the newest ready number,
 * display large in bold, ignoring the text-size setting, and blinking when it is the number
 * called last, not when it came first because the one before it left; every other entry
 * display medium, following the text-size setting. A text too long for the panel is shrunk to
 * fit its width. Says whether anything was drawn.
 */
function listviewServing(
  drawer: ListDrawer,
  entries: readonly TOrderNumber[],
  lastCall: ReadyCall | undefined,
): boolean {
  return drawer.draw(entries, lastCall);
}

/** Draws the preparing list: every entry display medium, as the ready list's others. */
function listviewPreparing(drawer: ListDrawer, entries: readonly TOrderNumber[]): boolean {
  return drawer.draw(entries);
}

/**
 * Whether either list holds a number, watched only while `watched`: false otherwise, and the
 * link's changes then cost nothing here.
 */
function useHasNumbers(psocket: PSocket, watched: boolean): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!watched) return () => {};
      psocket.addListener(onChange);
      return () => psocket.removeListener(onChange);
    },
    [psocket, watched],
  );
  return useSyncExternalStore(
    subscribe,
    () => watched && psocket.listOrderServing.length + psocket.listOrderPreparing.length > 0,
  );
}

/**
 * The stale strip, with its own watch of whether the lists hold a number, kept only while the
 * link is down: that is when the strip can show, and while the link is up the orders, a
 * burst's hundreds or the day's first, draw nothing of React's. Below it, for a minute, that
 * the board found its server by itself.
 */
function BoardStaleStrip({
  psocket,
  finder,
  status,
  timers,
  onSwitch,
}: {
  psocket: PSocket;
  finder: ServerFinder;
  status: LinkStatus;
  timers: Timers;
  onSwitch: (host: string) => void;
}): ReactElement {
  const hasNumbers = useHasNumbers(psocket, isDownSinceUp(status));
  const found = useFinderState(finder);
  return (
    <>
      <StaleStrip
        status={status}
        hasNumbers={hasNumbers}
        timers={timers}
        offers={found.offers}
        onSwitch={onSwitch}
      />
      <FoundStrip text={found.announcement} />
    </>
  );
}

/** The message while no server is set, with what the board's own search found. */
function BoardNoServerMessage({
  finder,
  status,
  onChoose,
}: {
  finder: ServerFinder;
  status: LinkStatus;
  onChoose: (host: string) => void;
}): ReactElement {
  const found = useFinderState(finder);
  return <NoServerMessage status={status} finder={found} onChoose={onChoose} />;
}

export interface MyHomePageProps {
  title: string;
}

/** The customers' board: both order lists, the link state and the way to the settings. */
export function MyHomePage({ title }: MyHomePageProps): ReactElement {
  const { platform, timers } = useShellServices();
  const psocket = useReadPSocket();
  const hours = useBoardHours();
  const finder = useServerFinder();
  const navigator = useNavigator();
  const status = useLinkStatus(psocket);

  const deps = useMemo<BoardDeps>(
    () => ({
      link: psocket,
      store: platform.store,
      deviceId: () => appState.deviceId,
      reportError: (error) => platform.reportError(error),
      log: (line) => platform.log(line),
    }),
    [platform, psocket],
  );

  useEffect(() => {
    const _initData = () => initData(deps);
    return startBoard({
      display: platform.display,
      timers,
      initData: _initData,
      reportError: deps.reportError,
      asleep: () => hours.asleep,
    });
  }, [platform, timers, deps, hours]);

  // A list is drawn again only when it changed or, for the ready list, a number was called; the
  // blinking number starts over at each call and at nothing else.
  const [servingDrawer] = useState(() => new ListDrawer(true));
  const [preparingDrawer] = useState(() => new ListDrawer(false));
  const drawLists = useCallback(() => {
    const drawn: ListDrawer[] = [];
    if (listviewServing(servingDrawer, psocket.listOrderServing, psocket.lastCall)) {
      drawn.push(servingDrawer);
    }
    if (listviewPreparing(preparingDrawer, psocket.listOrderPreparing)) drawn.push(preparingDrawer);
    // Every read of both lists before any write: the page is laid out once.
    for (const write of drawn.map((drawer) => drawer.measure())) write();
  }, [psocket, servingDrawer, preparingDrawer]);
  usePSocketChanges(psocket, drawLists);

  return (
    <div className="board-page">
      {PAGE_STYLES}
      {LIST_STYLES}
      {FIT_STYLES}
      {BLINK_STYLES}
      <BoardTopBar
        title={title}
        status={status}
        timers={timers}
        deps={deps}
        openScreen={navigator.open}
      />
      <main className="board-main">
        <OrderPanel title={SERVING_TITLE} fill={servingFill} drawer={servingDrawer} />
        <div className="board-panel-gap" />
        <OrderPanel title={PREPARING_TITLE} fill={preparingFill} drawer={preparingDrawer} />
        <LogoColumn />
        <BoardNoServerMessage
          finder={finder}
          status={status}
          onChoose={(host) => void finder.choose(host).catch(deps.reportError)}
        />
      </main>
      <BoardStaleStrip
        psocket={psocket}
        finder={finder}
        status={status}
        timers={timers}
        onSwitch={(host) => onServerOfferPressed(deps, navigator.open, () => finder.choose(host))}
      />
      <ClosedScreen
        hours={hours}
        settingsLabel={SETTINGS_LABEL}
        onSettings={() => onSettingsPressed(deps, navigator.open)}
      />
    </div>
  );
}

// The page's own boxes, styled once for the page: they are drawn again at every change of the
// lists, and styles built at each drawing cost more than the boxes.
const PAGE_STYLES = (
  <GlobalStyles
    styles={{
      '.board-page': {
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        // A board is looked at, not edited: a double click or a drag must not highlight or
        // carry off its texts. Focus outlines of the buttons stay for keyboard users.
        userSelect: 'none',
        WebkitUserDrag: 'none',
      },
      '.board-main': {
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        margin: '10px',
        // For the message across the panels when no server is set.
        position: 'relative',
      },
      '.board-panel-gap': { width: '10px', flexShrink: 0 },
    }}
  />
);

/**
 * The top bar: the title, the muted speaker while the chime cannot sound, the link button and
 * the settings button. Drawn again only when the link's status changes, not at every change
 * of the lists.
 */
const BoardTopBar = memo(function BoardTopBar({
  title,
  status,
  timers,
  deps,
  openScreen,
}: {
  title: string;
  status: LinkStatus;
  timers: Timers;
  deps: BoardDeps;
  openScreen: Parameters<typeof onSettingsPressed>[1];
}): ReactElement {
  return (
    <AppBar>
      <Toolbar disableGutters sx={{ paddingLeft: '16px' }}>
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {status.chimeFailed && <MutedSpeaker />}
        <Gap />
        <LinkButton
          status={status}
          timers={timers}
          onPress={() => void onConnectionPressed(deps)}
        />
        <Gap />
        <IconButton
          color="inherit"
          aria-label={SETTINGS_LABEL}
          onClick={() => onSettingsPressed(deps, openScreen)}
        >
          <SettingsOutlined sx={{ fontSize: '30px' }} />
        </IconButton>
        <Gap />
      </Toolbar>
    </AppBar>
  );
});

/** The logo, centred in its column; it never changes. */
const LogoColumn = memo(function LogoColumn(): ReactElement {
  return (
    <Box
      sx={{
        flex: '2 1 0',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={assetUrl(LOGO_ASSET)}
        alt="Venbora"
        width={100}
        draggable={false}
        style={{ height: 'auto' }}
      />
    </Box>
  );
});
