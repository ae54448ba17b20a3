// The scripted shell's installer for the conformance kit: it downloads the package over HTTP as
// the shell's DownloadManager would, reports what docs/android.md says (cancel tag, prepared,
// downloading, progress while the size is known, NaN once when it was never known), then checks
// the file as the shell checks an archive before installing it. It reads the kit peer's
// stand-ins; nothing is ever installed.

import http from 'node:http';
import { acceptsInstallRequest } from '../../package-installer';
import { InstallerState, type PackageInstaller } from '../../platform';
import {
  packageRefusal,
  readStandIn,
  STAND_IN_INSTALLED,
  type PackageFacts,
} from '../../../simulator/kit-packages';

export function standInInstaller(
  log: (line: string) => void,
  installed: PackageFacts = STAND_IN_INSTALLED,
): PackageInstaller {
  let downloads = 0;
  return {
    async downloadAndInstall(request, callbacks) {
      if (!acceptsInstallRequest(request, log)) return;
      const tag = String(++downloads);
      // After the answer to the request, as the shell's own events are.
      setTimeout(() => {
        callbacks.onCancelTag(tag);
        callbacks.onStateChanged(InstallerState.prepared, '');
        const fail = (reason: string) => callbacks.onStateChanged(InstallerState.failed, reason);
        const get = http.get(request.url, (response) => {
          if ((response.statusCode ?? 0) !== 200) {
            response.resume();
            fail(`HTTP ${response.statusCode}`);
            return;
          }
          const total = Number(response.headers['content-length'] ?? NaN);
          const chunks: Buffer[] = [];
          let received = 0;
          let started = false;
          response.on('data', (chunk: Buffer) => {
            if (!started) callbacks.onStateChanged(InstallerState.downloading, '');
            started = true;
            chunks.push(chunk);
            received += chunk.length;
            if (Number.isFinite(total) && total > 0) callbacks.onProgress((received / total) * 100);
          });
          response.on('end', () => {
            if (!Number.isFinite(total)) callbacks.onProgress(NaN);
            const facts = readStandIn(Buffer.concat(chunks));
            const refusal = facts ? packageRefusal(facts, installed) : 'not a package archive';
            if (refusal) fail(refusal);
            else
              callbacks.onStateChanged(
                InstallerState.succeeded,
                `/files/${request.directory}/${request.fileName}`,
              );
          });
        });
        get.on('error', (error) => fail(error.message));
      }, 0);
    },
  };
}
