// What the board shows the people running it about itself: the link button's status, the
// muted speaker, the strip over stale numbers and the message when no server is set, with what
// the board's own search for its server found. Each
// draws from the link's status, apart from the lists, and draws nothing while all is well, so
// none of it costs the board anything while nothing changes.

import { memo, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import LinkOffOutlined from '@mui/icons-material/LinkOffOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import VolumeOffOutlined from '@mui/icons-material/VolumeOffOutlined';
import type { FinderState } from '../../finder/server-finder';
import type { LinkStatus } from '../../provider/link-status';
import type { PSocket } from '../../provider/provider';
import type { Timers } from '../../../shared/timers';
import { css } from '../../shell/theme';
import { WINDOW_SCALE_VAR } from '../../shell/window-scale';
import {
  isDownSinceUp,
  isNoServerSet,
  linkStatusText,
  MUTED_TEXT,
  NO_SERVER_TEXT,
  staleFor,
  staleStripText,
} from './link-status-text';
import { offerText, searchLineText, SWITCH_LABEL } from './finder-text';

const TICK_MS = 1_000;

/** The link's status, drawn again at each change of it. */
export function useLinkStatus(psocket: Pick<PSocket, 'status'>): LinkStatus {
  return useSyncExternalStore(psocket.status.subscribe, psocket.status.getSnapshot);
}

/** The time, read again every second while `active`; no timer at all while not. */
function useTicking(active: boolean, timers: Timers): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    let handle = timers.setTimeout(function tick() {
      setTick((count) => count + 1);
      handle = timers.setTimeout(tick, TICK_MS);
    }, TICK_MS);
    return () => timers.clearTimeout(handle);
  }, [active, timers]);
  return Date.now();
}

/**
 * The link button: the chain link, broken in the error colour while not connected; its name
 * and tooltip say what the link does. The countdown to the next attempt ticks only while one
 * is waiting.
 */
export const LinkButton = memo(function LinkButton({
  status,
  timers,
  onPress,
}: {
  status: LinkStatus;
  timers: Timers;
  onPress: () => void;
}): ReactElement {
  const now = useTicking(status.phase === 'waiting' && status.serverIp !== '', timers);
  const text = linkStatusText(status, now);
  const connected = status.phase === 'connected';
  return (
    <Tooltip title={text}>
      <IconButton color="inherit" aria-label={text} onClick={onPress}>
        {connected ? (
          <LinkOutlined sx={{ fontSize: '24px' }} />
        ) : (
          <LinkOffOutlined color="error" sx={{ fontSize: '24px' }} />
        )}
      </IconButton>
    </Tooltip>
  );
});

/** Shown only while the latest chime could not start. */
export function MutedSpeaker(): ReactElement {
  return (
    <Tooltip title={MUTED_TEXT}>
      <Box
        role="img"
        aria-label={MUTED_TEXT}
        tabIndex={0}
        sx={{ display: 'flex', alignItems: 'center', padding: '8px' }}
      >
        <VolumeOffOutlined color="error" sx={{ fontSize: '24px' }} />
      </Box>
    </Tooltip>
  );
}

const STRIP_SX = {
  flex: 'none',
  padding: '8px 16px',
  color: '#FFFFFF',
  textAlign: 'center',
  wordBreak: 'keep-all',
  fontSize: `calc(22px * var(${WINDOW_SCALE_VAR}, 1))`,
  fontWeight: 700,
} as const;

/**
 * The strip at the board's bottom while numbers stand on it and the link has been down for
 * more than 30 s. It ticks only while the link is down and numbers stand there; it goes at the
 * moment the link is back. Order servers that the board found at other addresses while the
 * stored one is unreachable are offered on it, each with a button to switch (also when no
 * number stands there: the offer is what the staff need).
 */
export function StaleStrip({
  status,
  hasNumbers,
  timers,
  offers = [],
  onSwitch,
}: {
  status: LinkStatus;
  hasNumbers: boolean;
  timers: Timers;
  offers?: readonly string[];
  onSwitch?: (host: string) => void;
}): ReactElement | null {
  const watching = hasNumbers && isDownSinceUp(status);
  const now = useTicking(watching, timers);
  const down = watching ? staleFor(status, hasNumbers, now) : undefined;
  const shownOffers = status.phase === 'connected' ? [] : offers;
  if (down === undefined && shownOffers.length === 0) return null;
  return (
    <Box
      role="status"
      className="board-stale-strip"
      sx={{ ...STRIP_SX, backgroundColor: css('error') }}
    >
      {down !== undefined && staleStripText(down)}
      {shownOffers.map((host) => (
        <Box
          key={host}
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '16px',
            marginTop: down === undefined ? 0 : '6px',
          }}
        >
          <span>{offerText(host)}</span>
          <Button
            variant="contained"
            color="inherit"
            aria-label={`${SWITCH_LABEL}: ${host}`}
            onClick={() => onSwitch?.(host)}
            sx={{ color: css('error'), fontWeight: 700, fontSize: '0.8em', flexShrink: 0 }}
          >
            {SWITCH_LABEL}
          </Button>
        </Box>
      ))}
    </Box>
  );
}

/** For a minute after the board found its server alone and connected to it. */
export function FoundStrip({ text }: { text: string | undefined }): ReactElement | null {
  if (text === undefined) return null;
  return (
    <Box role="status" sx={{ ...STRIP_SX, backgroundColor: css('primary') }}>
      {text}
    </Box>
  );
}

/**
 * Across the two empty panels while no order server is set: what is wrong and how to set it.
 * The row's free width is the row less the 10-pixel gap; the panels take 8 parts of 10 of it.
 */
export function NoServerMessage({
  status,
  finder,
  onChoose,
}: {
  status: LinkStatus;
  finder?: FinderState;
  onChoose?: (host: string) => void;
}): ReactElement | null {
  if (!isNoServerSet(status)) return null;
  const searchLine = finder && searchLineText(finder);
  const choices = searchLine ? finder.choices : [];
  return (
    <Box
      role="note"
      aria-label={NO_SERVER_TEXT}
      sx={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: 'calc((100% - 10px) * 0.8 + 10px)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          maxWidth: '80%',
          padding: `calc(24px * var(${WINDOW_SCALE_VAR}, 1)) calc(32px * var(${WINDOW_SCALE_VAR}, 1))`,
          borderRadius: '10px',
          // Opaque: the gap between the panels would show through as a stripe.
          backgroundColor: '#f5f6fa',
          color: css('primary'),
          textAlign: 'center',
          // Korean breaks between words, not inside one.
          wordBreak: 'keep-all',
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
        }}
      >
        <Box
          component="p"
          sx={{ margin: 0, fontSize: `calc(34px * var(${WINDOW_SCALE_VAR}, 1))`, fontWeight: 700 }}
        >
          {NO_SERVER_TEXT}
        </Box>
        <Box
          component="p"
          sx={{
            margin: `calc(12px * var(${WINDOW_SCALE_VAR}, 1)) 0 0`,
            fontSize: `calc(22px * var(${WINDOW_SCALE_VAR}, 1))`,
            lineHeight: 1.6,
          }}
        >
          오른쪽 위의 톱니바퀴
          <SettingsOutlined
            aria-hidden
            sx={{ fontSize: '1.2em', verticalAlign: 'text-bottom', margin: '0 4px' }}
          />
          (설정)를 누르고 &quot;서버&quot;에서 &quot;서버 자동검색&quot;을 누르거나 주소를 입력한 뒤
          &quot;저장&quot;을 누르세요.
        </Box>
        {searchLine && (
          <Box
            component="p"
            sx={{
              margin: `calc(16px * var(${WINDOW_SCALE_VAR}, 1)) 0 0`,
              fontSize: `calc(22px * var(${WINDOW_SCALE_VAR}, 1))`,
              fontWeight: 700,
            }}
          >
            {searchLine}
          </Box>
        )}
        {choices.length > 0 && (
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              gap: '12px',
              marginTop: `calc(12px * var(${WINDOW_SCALE_VAR}, 1))`,
              // The message lets presses through to the panels; its buttons take them.
              pointerEvents: 'auto',
            }}
          >
            {choices.map((host) => (
              <Button
                key={host}
                variant="contained"
                onClick={() => onChoose?.(host)}
                sx={{ fontSize: `calc(24px * var(${WINDOW_SCALE_VAR}, 1))`, fontWeight: 700 }}
              >
                {host}
              </Button>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
