// The settings screen's state and what it does, apart from any drawing.

import type { InstalledVersion, KeyValueStore } from '../../../platform/platform';
import { StateHolder } from '../../common/state-holder';
import { DEVICE_ID_KEY, SERVER_IP_KEY } from '../../../shared/board-constants';
import { errorText } from '../../../shared/error-text';
import { SETTING_SERVER_ROUTE } from '../../shell/route-names';
import type { TimerHandle, Timers } from '../../../shared/timers';
import { IDLE_RETURN } from './screen-exit';

export const UNKNOWN = 'Unknown';

/**
 * The installed package as the platform reports it. The desktop platform knows the version and
 * the build number only; the other three keep "Unknown", and none of them is shown.
 */
export interface VersionInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

export interface SettingViewState {
  deviceIdText: string;
  serverIpText: string;
  versionInfo: VersionInfo;
}

export const initialSettingViewState = (): SettingViewState => ({
  deviceIdText: '',
  serverIpText: '',
  versionInfo: {
    appName: UNKNOWN,
    packageName: UNKNOWN,
    version: UNKNOWN,
    buildNumber: UNKNOWN,
    buildSignature: UNKNOWN,
  },
});

/** The "버전" entry's value: version and build number joined by "+". */
export const versionText = (info: VersionInfo): string => `${info.version}+${info.buildNumber}`;

/** The "서버" entry's value; "..." when no address is stored. */
export const serverEntryText = (serverIpText: string): string => serverIpText || '...';

export interface SettingViewDeps {
  readonly store: KeyValueStore;
  readonly installedVersion: () => Promise<InstalledVersion>;
  readonly timers: Timers;
  /** Opens a route on top; resolves when that screen closes. Throws for an unknown route. */
  readonly open: (route: string) => Promise<unknown>;
  readonly reportError: (error: unknown) => void;
  readonly log: (line: string) => void;
  /** Leaves this screen too, keeping its edits: the server screen went back by itself. */
  readonly returnToBoard: () => void;
}

export class SettingViewModel {
  readonly state = new StateHolder<SettingViewState>(initialSettingViewState());
  private pending: TimerHandle | undefined;

  constructor(private readonly deps: SettingViewDeps) {}

  /** On opening: everything loads on the next turn, once the opening event has been handled. */
  start(): void {
    this.pending = this.deps.timers.setTimeout(() => {
      this.pending = undefined;
      void this.loadVersion();
      void this.loadSettings();
    }, 0);
  }

  /**
   * Opens the server settings screen; when it closes, shows the address stored by then. Closed
   * by its idle return, it takes this screen back to the board as well.
   */
  onServerPressed(): void {
    let closed: Promise<unknown>;
    try {
      closed = this.deps.open(SETTING_SERVER_ROUTE);
    } catch (error) {
      this.deps.log(errorText(error));
      return;
    }
    closed
      .then(async (result) => {
        if (result === IDLE_RETURN) return this.deps.returnToBoard();
        const serverIp = (await this.deps.store.get(SERVER_IP_KEY)) ?? '';
        this.state.set({ serverIpText: serverIp });
      })
      .catch(this.deps.reportError);
  }

  /** The screen has closed: loads still under way are dropped when they complete. */
  dispose(): void {
    if (this.pending) this.deps.timers.clearTimeout(this.pending);
    this.pending = undefined;
    this.state.close();
  }

  private async loadVersion(): Promise<void> {
    try {
      const installed = await this.deps.installedVersion();
      this.state.set({
        versionInfo: {
          ...this.state.getSnapshot().versionInfo,
          version: installed.name,
          buildNumber: installed.buildNumber,
        },
      });
    } catch (error) {
      if (!this.state.isClosed) this.deps.reportError(error);
    }
  }

  private async loadSettings(): Promise<void> {
    try {
      const deviceId = (await this.deps.store.get(DEVICE_ID_KEY)) ?? '';
      const serverIp = (await this.deps.store.get(SERVER_IP_KEY)) ?? '';
      this.state.set({ deviceIdText: deviceId, serverIpText: serverIp });
      // Makes the key exist (empty when it was absent) once the screen has been opened.
      await this.deps.store.set(SERVER_IP_KEY, serverIp);
    } catch (error) {
      this.deps.reportError(error);
    }
  }
}
