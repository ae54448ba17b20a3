// What the people running the board set on its settings screen, applied to the running board:
// the chime's volume, the ready expiry and the clear of both lists. Read from the store once
// when the board starts, and from then on handed over by the settings screen as it changes.

import type { AudioPlayer, KeyValueStore } from '../../platform/platform';
import {
  CHIME_VOLUME_KEY,
  READY_EXPIRY_KEY,
  readChimeVolume,
  readReadyExpiry,
} from '../../shared/operator-settings';
import type { ExpiringLists } from './ready-expiry';

/** The parts of the board the operator's settings act on. */
export interface OperatorControlsDeps {
  /** The link's lists, for the clear. */
  readonly lists: Pick<ExpiringLists, 'listOrderServing' | 'listOrderPreparing' | 'replaceLists'>;
  /** The chime's player; a second sound of the board reads the volume from the store itself. */
  readonly chime: Pick<AudioPlayer, 'setVolume'>;
  /** Sounds the chime as a ready order does. */
  readonly playChime: () => Promise<void>;
  readonly expiry: { setMinutes(minutes: number): void };
  readonly store: KeyValueStore;
  readonly log: (line: string) => void;
  readonly reportError: (error: unknown) => void;
}

export class OperatorControls {
  constructor(private readonly deps: OperatorControlsDeps) {}

  /** The chime's volume, 0 to 100 %, from the next sound on (and for the one sounding). */
  setChimeVolume(percent: number): void {
    this.deps.chime.setVolume?.(Math.min(100, Math.max(0, percent)) / 100);
  }

  /** See `ReadyExpiry.setMinutes`: 0 switches it off. */
  setReadyExpiry(minutes: number): void {
    this.deps.expiry.setMinutes(minutes);
  }

  /** The settings' test button: the chime once, through the board's own chime player. */
  playChime(): Promise<void> {
    return this.deps.playChime();
  }

  /** The operator's clear: both lists empty, one log line and one notification. */
  clearLists(): void {
    const { lists, log } = this.deps;
    log(
      `lists cleared by the operator: ${lists.listOrderServing.length} ready, ${lists.listOrderPreparing.length} preparing`,
    );
    lists.replaceLists({ serving: [], preparing: [] });
  }

  /** Reads the operator's stored chime volume and ready expiry and applies them. */
  async load(): Promise<void> {
    const { store } = this.deps;
    try {
      const [volume, expiry] = await Promise.all([
        store.get(CHIME_VOLUME_KEY),
        store.get(READY_EXPIRY_KEY),
      ]);
      this.setChimeVolume(readChimeVolume(volume));
      this.setReadyExpiry(readReadyExpiry(expiry));
    } catch (error) {
      this.deps.reportError(error);
    }
  }
}
