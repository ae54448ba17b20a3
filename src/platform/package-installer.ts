import type { PackageInstaller, PackageInstallRequest } from './platform';

export const EMPTY_ADDRESS_LINE = 'installer: no download address given; nothing downloaded';

/**
 * The installer's own refusal of a request without an address, shared by every
 * implementation: true when the request may go on, else one diagnostic line and false.
 */
export function acceptsInstallRequest(
  request: PackageInstallRequest,
  log: (line: string) => void,
): boolean {
  if (request.url !== '') return true;
  log(EMPTY_ADDRESS_LINE);
  return false;
}

/**
 * The installer of a system that updates the board some other way (the desktop: a new
 * checkout or package). The update screen never opens there; a request would be rejected.
 */
export const unavailableInstaller: PackageInstaller = {
  downloadAndInstall: () =>
    Promise.reject(new Error('there is no package installer on this system')),
};
