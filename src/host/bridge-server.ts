import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { BridgeSession, type BridgeServices } from './bridge-session';

export type { BridgeServices } from './bridge-session';

// Board messages are a few hundred bytes; a relayed read is at most 64 KiB (as base64 a third more).
const MAX_FRAME_BYTES = 1024 * 1024;

export interface BridgeServerOptions {
  services: BridgeServices;
  /** Told to the page in its hello: a full-screen window keeps its size. */
  kiosk: boolean;
  /** The page asked the program to end with `status`. */
  onExit(status: number): void;
  /** The host's own diagnostics; the services' developer log by default. */
  diagnostic?: (line: string) => void;
}

/**
 * The WebSocket end of the bridge. It trusts its caller to have checked Host, Origin and
 * token: `handleUpgrade` is only for upgrades that passed those checks.
 */
export class BridgeServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  private readonly sessions = new Set<BridgeSession>();

  constructor(private readonly options: BridgeServerOptions) {}

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const diagnostic = this.options.diagnostic ?? this.options.services.log;
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const session = new BridgeSession(ws, {
        services: this.options.services,
        kiosk: this.options.kiosk,
        onExit: this.options.onExit,
        diagnostic,
      });
      this.sessions.add(session);
      ws.once('close', () => this.sessions.delete(session));
    });
  }

  /** The pages connected now. */
  get connectedSessions(): ReadonlySet<BridgeSession> {
    return this.sessions;
  }

  /** Closes every page's bridge and with it everything they opened. */
  close(): void {
    for (const session of this.sessions) session.close();
    for (const ws of this.wss.clients) ws.terminate();
    this.sessions.clear();
    this.wss.close();
  }
}
