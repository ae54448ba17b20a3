// What the link is doing, as the people running the board need to know it: one snapshot,
// replaced at every change, beside the link's own fields.

export type LinkPhase =
  /** No attempt yet. */
  | 'idle'
  /** An attempt is under way. */
  | 'connecting'
  | 'connected'
  /** The link is down and the next attempt waits for its timer. */
  | 'waiting';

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
}

export const initialLinkStatus = (): LinkStatus => ({
  phase: 'idle',
  serverIp: undefined,
  retryAt: undefined,
  downSince: undefined,
  chimeFailed: false,
});

/** The phase of the link's fields: connected wins, then an attempt, then a pending retry. */
export function linkPhase(link: {
  isConnected: boolean;
  attempting: boolean;
  retryPending: boolean;
}): LinkPhase {
  if (link.isConnected) return 'connected';
  if (link.attempting) return 'connecting';
  if (link.retryPending) return 'waiting';
  return 'idle';
}
