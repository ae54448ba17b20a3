import type { Platform } from '../platform';
import type { BridgeLoss } from './bridge-connection';
import { openBridgePlatform } from './bridge-platform';
import { BRIDGE_PATH } from '../relay/bridge-protocol';

// Kept for the life of this window only, so that a reload can connect again once the token
// has been taken out of the address bar.
const TOKEN_KEY = 'venbora.bridge-token';

/**
 * Takes the host's token from the address fragment (then removes it from the address bar,
 * so it is not left in view or in the history), or the one this window was given before.
 */
export function takeBridgeToken(): string | undefined {
  const fromHash = decodeURIComponent(location.hash.replace(/^#/, ''));
  if (fromHash) {
    sessionStorage.setItem(TOKEN_KEY, fromHash);
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
    return fromHash;
  }
  return sessionStorage.getItem(TOKEN_KEY) ?? undefined;
}

/** The board's platform through the host that served this page. */
export async function connectBridge(onLost?: (loss: BridgeLoss) => void): Promise<Platform> {
  const token = takeBridgeToken();
  if (!token) throw new Error('This page was opened without the board host’s token');
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const url = `${scheme}://${location.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
  return openBridgePlatform(new WebSocket(url), onLost);
}
