import { acceptsInstallRequest } from '../package-installer';
import type {
  InstallerState,
  PackageInstallCallbacks,
  PackageInstaller,
  PackageInstallRequest,
} from '../platform';

/** One request the scripted installer took, with the means to report on it. */
export interface ScriptedInstall {
  readonly request: PackageInstallRequest;
  progress(percent: number): void;
  cancelTag(tag: string): void;
  state(state: InstallerState, parameter?: string): void;
}

/**
 * A package installer that downloads nothing: it records every request it takes and lets the
 * test send the reports. It refuses an empty address as the real ones do; `rejectNext` makes
 * the next request fail as a platform that rejects it would.
 */
export class ScriptedInstaller implements PackageInstaller {
  readonly installs: ScriptedInstall[] = [];
  /** Every request, also the refused and rejected ones. */
  readonly requests: PackageInstallRequest[] = [];
  rejectNext: Error | undefined;
  private readonly takenListeners = new Set<(install: ScriptedInstall) => void>();

  constructor(private readonly log: (line: string) => void) {}

  async downloadAndInstall(
    request: PackageInstallRequest,
    callbacks: PackageInstallCallbacks,
  ): Promise<void> {
    this.requests.push(request);
    const failure = this.rejectNext;
    if (failure) {
      this.rejectNext = undefined;
      throw failure;
    }
    if (!acceptsInstallRequest(request, this.log)) return;
    const install: ScriptedInstall = {
      request,
      progress: (percent) => callbacks.onProgress(percent),
      cancelTag: (tag) => callbacks.onCancelTag(tag),
      state: (state, parameter = '') => callbacks.onStateChanged(state, parameter),
    };
    this.installs.push(install);
    for (const listener of [...this.takenListeners]) listener(install);
  }

  /** Calls `listener` for every request taken from now on. */
  onTaken(listener: (install: ScriptedInstall) => void): () => void {
    this.takenListeners.add(listener);
    return () => this.takenListeners.delete(listener);
  }
}
