/*
 * Maps Node's platform names to the contract's, and does so once for the running process when the
 * module loads.
 */
import type { OperatingSystem } from '../platform';

/** The contract's name for a Node `process.platform` value. */
export function operatingSystemOf(platform: string): OperatingSystem {
  switch (platform) {
    case 'linux':
      return 'linux';
    case 'darwin':
      return 'macos';
    case 'win32':
      return 'windows';
    case 'android':
      return 'android';
    // An unlisted name such as 'freebsd' ends here instead of throwing.
    default:
      return 'other';
  }
}

export const nodeOperatingSystem: OperatingSystem = operatingSystemOf(process.platform);
