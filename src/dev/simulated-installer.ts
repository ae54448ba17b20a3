import { acceptsInstallRequest } from '../platform/package-installer';
import {
  InstallerState,
  type PackageInstallCallbacks,
  type PackageInstaller,
  type PackageInstallRequest,
} from '../platform/platform';

export interface SimulatedInstallerOptions {
  log(line: string): void;
  /** Fail the download at 60 % instead of finishing it. */
  fail?: boolean;
  /** Milliseconds between progress reports. */
  stepMs?: number;
}

/** Where an Android shell would keep the file, for the success report. */
export const SIMULATED_FILE_ROOT = '/storage/emulated/0/Android/data/app.venbora/files';

/**
 * An installer for the preview: it downloads nothing, and reports what a real one reports,
 * over a few seconds: a cancel tag, prepared, downloading, progress in steps, then succeeded
 * with the file's path (or failed at 60 %).
 */
export function simulatedInstaller(options: SimulatedInstallerOptions): PackageInstaller {
  let downloads = 0;
  return {
    async downloadAndInstall(request: PackageInstallRequest, callbacks: PackageInstallCallbacks) {
      if (!acceptsInstallRequest(request, options.log)) return;
      const tag = `download-${++downloads}`;
      options.log(`installer: ${tag} from ${request.url}`);
      const steps: Array<() => void> = [
        () => callbacks.onCancelTag(tag),
        () => callbacks.onStateChanged(InstallerState.prepared, ''),
        () => callbacks.onStateChanged(InstallerState.downloading, ''),
      ];
      for (const percent of [0, 12.5, 27, 42.5, 60, 75, 88, 99.9, 100]) {
        if (options.fail && percent > 60) {
          steps.push(() => callbacks.onStateChanged(InstallerState.failed, 'HTTP 404 Not Found'));
          break;
        }
        steps.push(() => callbacks.onProgress(percent));
      }
      if (!options.fail) {
        const file = `${SIMULATED_FILE_ROOT}/${request.directory}/${request.fileName}`;
        steps.push(() => callbacks.onStateChanged(InstallerState.succeeded, file));
      }
      const stepMs = options.stepMs ?? 400;
      steps.forEach((step, index) => setTimeout(step, stepMs * (index + 1)));
    },
  };
}
