// What the link is doing, as the people running the board need to know it: one snapshot,
// replaced at every change, beside the link's own fields, and derived from them alone.

export type LinkPhase =
  /** No attempt yet. */
  | 'idle'
  /** An attempt is under way. */
  | 'connecting'
  /** Shown connected: the link was connected at its latest change notification. */
  | 'connected'
  /**
   * The connection is open, and no notification has shown it yet: the server has not
   * answered the register frame. Not connected to the staff, and down for the stale strip.
   */
  | 'registering'
  /** The link is down and the next attempt waits for its timer. */
  | 'waiting';

/** The server's answer to the open connection's register frame. */
export type Registration = 'unanswered' | 'accepted' | 'refused';

export interface LinkStatus {
  readonly phase: LinkPhase;
  /** The stored address the last attempt read ("" for none set); undefined before the first. */
  readonly serverIp: string | undefined;
  /** When the next attempt starts (ms, the link's clock), while waiting. */
  readonly retryAt: number | undefined;
  /** Since when the link has been down after having been up; undefined while up or never up. */
  readonly downSince: number | undefined;
  /**
   * The chime cannot sound: the device has no sound output, or the latest chime could not
   * start (the player failed or hung).
   */
  readonly chimeFailed: boolean;
  /** The answer to the register frame while a connection is open; undefined while none is. */
  readonly registration: Registration | undefined;
}

export const initialLinkStatus = (): LinkStatus => ({
  phase: 'idle',
  serverIp: undefined,
  retryAt: undefined,
  downSince: undefined,
  chimeFailed: false,
  registration: undefined,
});

/**
 * The phase of the link's fields. A connection counts as connected once a change notification
 * has carried it (normally the one that follows the server's acknowledgement), as the board's
 * redraws show it; then an attempt, an open connection still unanswered, a pending retry.
 */
export function linkPhase(link: {
  isConnected: boolean;
  shownConnected: boolean;
  attempting: boolean;
  retryPending: boolean;
}): LinkPhase {
  if (link.isConnected && link.shownConnected) return 'connected';
  if (link.attempting) return 'connecting';
  if (link.isConnected) return 'registering';
  if (link.retryPending) return 'waiting';
  return 'idle';
}

/** The link's own fields that its status is made of. */
export interface LinkFields {
  readonly isConnected: boolean;
  /** `isConnected` as the latest change notification carried it. */
  readonly shownConnected: boolean;
  readonly attempting: boolean;
  readonly retryPending: boolean;
  /** When the pending (or last) retry is due. */
  readonly retryAt: number | undefined;
  readonly serverIp: string | undefined;
  readonly chimeFailed: boolean;
  readonly registration: Registration | undefined;
}

/**
 * The status after `before` for the link's fields at `now`: `before` itself when nothing shown
 * changed, so that a holder of the snapshot tells a change by identity and draws nothing else.
 */
export function nextLinkStatus(before: LinkStatus, link: LinkFields, now: number): LinkStatus {
  const phase = linkPhase(link);
  // Down since the moment it was last up; a link never up has shown no numbers to go stale.
  let downSince = before.downSince;
  if (phase === 'connected') downSince = undefined;
  else if (before.phase === 'connected') downSince = now;
  const next: LinkStatus = {
    phase,
    serverIp: link.serverIp,
    retryAt: phase === 'waiting' ? link.retryAt : undefined,
    downSince,
    chimeFailed: link.chimeFailed,
    registration: link.isConnected ? link.registration : undefined,
  };
  const same = (Object.keys(next) as Array<keyof LinkStatus>).every(
    (key) => next[key] === before[key],
  );
  return same ? before : next;
}
