import { memo, useEffect, useMemo, useRef, type ReactElement } from 'react';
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
import type { ReadyCall } from '../../provider/provider';
import { useWatchPSocket } from '../../shell/psocket-hooks';
import { useNavigator } from '../../shell/screen-stack';
import { useShellServices } from '../../shell/shell-services';
import type { Timers } from '../../timers';
import { argbToCss, colorScheme, withAlpha } from '../../shell/theme';
import { BLINK_STYLES, BlinkingNumber } from './blinking-number';
import {
  initData,
  onConnectionPressed,
  onSettingsPressed,
  startBoard,
  type BoardDeps,
} from './board-actions';
import {
  LinkButton,
  MutedSpeaker,
  NoServerMessage,
  StaleStrip,
  useLinkStatus,
} from './board-status';
import { FitToWidth, FIT_STYLES } from './fit-to-width';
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
 * One entry of a list, one line. Memoised on its texts, so that a redraw touches only the
 * entries that changed: the new one, and the one that stops blinking. The blinking entry gets
 * the count of the link's last call when it is the number called, which starts its blinking
 * over at each call; every other entry gets none. The
 * newest ready number is display large in bold and ignores the text-size setting; every other
 * entry is display medium and follows it. The text is shrunk to fit the panel's width when it
 * is too long.
 */
const ListEntry = memo(function ListEntry({
  text,
  newest,
  call,
}: {
  text: string;
  newest: boolean;
  call: number | undefined;
}): ReactElement {
  return newest ? (
    <li className="board-entry board-entry-newest">
      <BlinkingNumber text={text} call={call} />
    </li>
  ) : (
    <li className="board-entry">
      <FitToWidth text={text} />
    </li>
  );
});

/**
 * Entries are keyed by their waiting number; entry 0 blinks when it is the number called last,
 * and not when it came first because the one before it left.
 */
function listviewServing(
  entries: readonly TOrderNumber[],
  lastCall: ReadyCall | undefined,
): ReactElement[] {
  return entries.map((entry, index) => (
    <ListEntry
      key={entry.order_waiting_no}
      text={entry.order_waiting_no}
      newest={index === 0}
      call={
        index === 0 && lastCall?.waitingNo === entry.order_waiting_no ? lastCall.count : undefined
      }
    />
  ));
}

function listviewPreparing(entries: readonly TOrderNumber[]): ReactElement[] {
  return entries.map((entry) => (
    <ListEntry
      key={entry.order_waiting_no}
      text={entry.order_waiting_no}
      newest={false}
      call={undefined}
    />
  ));
}

/**
 * `list`, or the array given last time when that holds the same entries: the link copies a
 * list that an order left without changing it, and the panel need not be drawn again for it.
 */
function useSameEntries(list: readonly TOrderNumber[]): readonly TOrderNumber[] {
  const last = useRef(list);
  const previous = last.current;
  if (
    previous !== list &&
    !(previous.length === list.length && previous.every((entry, i) => entry === list[i]))
  ) {
    last.current = list;
  }
  return last.current;
}

export interface MyHomePageProps {
  title: string;
}

/** The customers' board: both order lists, the link state and the way to the settings. */
export function MyHomePage({ title }: MyHomePageProps): ReactElement {
  const { platform, timers } = useShellServices();
  const { psocket } = useWatchPSocket();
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
    });
  }, [platform, timers, deps]);

  // A panel is drawn again only when its own list changed or, for the ready panel, a number was
  // called; the blinking number starts over at each call and at nothing else.
  const serving = useSameEntries(psocket.listOrderServing);
  const lastCall = psocket.lastCall;
  const servingEntries = useMemo(() => listviewServing(serving, lastCall), [serving, lastCall]);
  const preparing = useSameEntries(psocket.listOrderPreparing);
  const preparingEntries = useMemo(() => listviewPreparing(preparing), [preparing]);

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
        <OrderPanel title={SERVING_TITLE} fill={servingFill}>
          {servingEntries}
        </OrderPanel>
        <div className="board-panel-gap" />
        <OrderPanel title={PREPARING_TITLE} fill={preparingFill}>
          {preparingEntries}
        </OrderPanel>
        <LogoColumn />
        <NoServerMessage status={status} />
      </main>
      <StaleStrip
        status={status}
        hasNumbers={serving.length + preparing.length > 0}
        timers={timers}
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
