import { createHmac } from 'node:crypto';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';

/** Keys the HMAC, so that the identifier is ours alone and cannot be matched to other programs'. */
export const APPLICATION_ID = 'venbora.order_number_display';

/** Gives the machine's own identifier, or undefined when the machine has none we can read. */
export type MachineIdSource = () => Promise<string | undefined>;

/** What `readMachineId` touches; tests replace these. */
export interface MachineIdAccess {
  platform: string;
  readFile(path: string): Promise<string>;
  /** Runs `command` with fixed arguments (never through a shell); resolves with its stdout. */
  run(command: string, args: readonly string[]): Promise<string>;
}

const LINUX_MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];
// ioreg and reg answer within milliseconds; a hung one must not hold start-up.
const COMMAND_TIMEOUT_MS = 5_000;

/**
 * The app-specific identifier: HMAC-SHA256 of the machine id keyed by the application id,
 * the first 16 bytes as hex in 8-4-4-4-12 groups. The raw machine id, which the system asks
 * programs to keep private, cannot be recovered from it.
 */
export function deriveDeviceId(machineId: string, applicationId: string = APPLICATION_ID): string {
  const hex = createHmac('sha256', applicationId).update(machineId).digest('hex').slice(0, 32);
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}

/** The "IOPlatformUUID" value in the output of `ioreg -rd1 -c IOPlatformExpertDevice`. */
export function parseIoregPlatformUuid(output: string): string | undefined {
  return usable(/"IOPlatformUUID"\s*=\s*"([^"]*)"/.exec(output)?.[1]);
}

/** The MachineGuid value in the output of `reg query ... /v MachineGuid`. */
export function parseRegMachineGuid(output: string): string | undefined {
  return usable(/^\s*MachineGuid\s+REG_SZ\s+(\S+)\s*$/im.exec(output)?.[1]);
}

// systemd writes "uninitialized" into /etc/machine-id until the first boot has completed.
function usable(id: string | undefined): string | undefined {
  const trimmed = id?.trim();
  return trimmed && trimmed !== 'uninitialized' ? trimmed : undefined;
}

const nodeAccess: MachineIdAccess = {
  platform: process.platform,
  readFile: (path) => readFile(path, 'utf8'),
  run: (command, args) =>
    new Promise((resolve, reject) => {
      execFile(
        command,
        args,
        { timeout: COMMAND_TIMEOUT_MS, windowsHide: true, encoding: 'utf8' },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    }),
};

/** The machine id of this system; undefined when it has none or it cannot be read. */
export async function readMachineId(
  access: MachineIdAccess = nodeAccess,
): Promise<string | undefined> {
  // Every source may be missing or unreadable; that is "no machine id", not a failure.
  const attempt = async (read: () => Promise<string | undefined>) => {
    try {
      return await read();
    } catch {
      return undefined;
    }
  };
  switch (access.platform) {
    case 'darwin':
      return attempt(async () =>
        parseIoregPlatformUuid(await access.run('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'])),
      );
    case 'win32':
      return attempt(async () =>
        parseRegMachineGuid(
          await access.run('reg', [
            'query',
            'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography',
            '/v',
            'MachineGuid',
          ]),
        ),
      );
    default:
      for (const path of LINUX_MACHINE_ID_FILES) {
        const id = await attempt(async () => usable(await access.readFile(path)));
        if (id !== undefined) return id;
      }
      return undefined;
  }
}

/** The platform's `deviceId` query: the derived identifier, or undefined without a machine id. */
export function createDeviceIdQuery(
  source: MachineIdSource = () => readMachineId(),
  applicationId: string = APPLICATION_ID,
): () => Promise<string | undefined> {
  return async () => {
    const machineId = await source();
    return machineId === undefined ? undefined : deriveDeviceId(machineId, applicationId);
  };
}
