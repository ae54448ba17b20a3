import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { REPLACED_CLOSE_CODE } from '../platform/bridge/protocol';
import { BridgeSession, RelayBudget, type BridgeServices } from './bridge-session';
import { MAX_RELAYED_CONNECTIONS } from './relay-policy';

export type { BridgeServices } from './bridge-session';

// Board messages are a few hundred bytes; a relayed read is at most 64 KiB (as base64 a third
// more). A bigger frame closes that page's bridge (WebSocket status 1009).
export const MAX_FRAME_BYTES = 1024 * 1024;

export interface BridgeServerOptions {
  services: BridgeServices;
  /** Told to the page in its hello: a full-screen window keeps its size. */
  kiosk: boolean;
  /** The page asked the program to end with `status`. */
  onExit(status: number): void;
  /** The host's own diagnostics; the services' developer log by default. */
  diagnostic?: (line: string) => void;
  /** Relayed connections open at once over all pages; for tests. */
  maxRelayedConnections?: number;
  /**
   * A page is connected now (true), or the last one went away and none took over (false);
   * `left` when it said it was unloading (its window closed, a reload) rather than crashing.
   */
  onPage?(connected: boolean, left: boolean): void;
}

/**
 * The WebSocket end of the bridge. It trusts its caller to have checked Host, Origin and
 * token: `handleUpgrade` is only for upgrades that passed those checks.
 *
 * It serves one page at a time: the board has one window, and a page that opens the bridge
 * (a reload, say) replaces the one before, whose sockets are closed with its bridge. Only the
 * current page may end the program.
 */
export class BridgeServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  private readonly budget: RelayBudget;
  private current: BridgeSession | undefined;

  constructor(private readonly options: BridgeServerOptions) {
    this.budget = new RelayBudget(options.maxRelayedConnections ?? MAX_RELAYED_CONNECTIONS);
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const diagnostic = this.options.diagnostic ?? this.options.services.log;
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const earlier = this.current;
      const session = new BridgeSession(ws, {
        services: this.options.services,
        kiosk: this.options.kiosk,
        budget: this.budget,
        onExit: (status) => {
          if (this.current === session) this.options.onExit(status);
        },
        diagnostic,
      });
      this.current = session;
      ws.once('close', () => {
        if (this.current !== session) return;
        this.current = undefined;
        diagnostic(
          session.leaving
            ? 'bridge: the board page was unloaded'
            : 'bridge: the board page went away without unloading (crashed?)',
        );
        this.options.onPage?.(false, session.leaving);
      });
      if (earlier && !earlier.isClosed) {
        earlier.close(REPLACED_CLOSE_CODE, 'replaced by a newer page');
        diagnostic('bridge: a new board page took over from the previous one');
      } else {
        diagnostic('bridge: the board page connected');
      }
      this.options.onPage?.(true, false);
    });
  }

  /** The page connected now, if any. */
  get currentSession(): BridgeSession | undefined {
    return this.current;
  }

  /** Relayed connections open now, over every page. */
  get relayedConnections(): number {
    return this.budget.inUse;
  }

  /** Closes the page's bridge and with it everything it opened. */
  close(): void {
    this.current?.close();
    this.current = undefined;
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
