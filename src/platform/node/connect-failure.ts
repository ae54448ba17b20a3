import type { OperatingSystem } from '../platform';

// Failures of a connect that mean this computer may not, or cannot, send to the address at all,
// rather than that nobody answers there. On macOS the local-network privacy setting refuses a
// program it has not allowed with EHOSTUNREACH ("No route to host"), as if the network were
// not there; a login item (a LaunchAgent) may be refused so without anybody being asked.
const UNREACHABLE = new Set(['EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN']);
const REFUSED_HERE = new Set(['EPERM', 'EACCES']);

const MACOS_PRIVACY =
  ' On macOS this is also what the Local Network privacy setting does to a program it has not ' +
  'allowed: switch on the program that runs the board (node) in System Settings > Privacy & ' +
  'Security > Local Network.';

/**
 * The text of a failed connect to `host`:`port`, saying plainly when this computer could not
 * reach the network or was not allowed to, with the system's own message first.
 */
export function connectFailureText(
  error: { code?: string; message: string },
  host: string,
  port: number,
  os: OperatingSystem,
): string {
  const code = error.code ?? '';
  const privacy = os === 'macos' ? MACOS_PRIVACY : '';
  if (UNREACHABLE.has(code)) {
    // Also what a host on the same network that is switched off gives, once nobody answers
    // for its address there; so the text names both.
    return (
      `${error.message} - this computer cannot reach ${host}: check its network connection, ` +
      `the address, and that the server is on.${privacy}`
    );
  }
  if (REFUSED_HERE.has(code)) {
    return (
      `${error.message} - this computer does not let the board connect to ${host}:${port}: a ` +
      `firewall or security program refuses it.${privacy}`
    );
  }
  return error.message;
}
