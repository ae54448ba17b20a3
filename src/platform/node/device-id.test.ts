/*
 * Follows a machine's own identifier to the derived device id: the parsers of tool output, the
 * choice of source per platform, the HMAC derivation, and the query that joins them. The platform
 * cases use a fake access object that serves files from a record and tool output from a string, so
 * they don't depend on the system running them. Only the last case asks the real machine, and it
 * therefore accepts either outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  createDeviceIdQuery,
  deriveDeviceId,
  parseIoregPlatformUuid,
  parseRegMachineGuid,
  readMachineId,
  type MachineIdAccess,
} from './device-id';

const MACHINE_ID = '4f1c2a9be0d84e5f9a7b6c5d4e3f2a1b';

describe('deriveDeviceId', () => {
  it('gives 8-4-4-4-12 lowercase hex groups, stable for one machine', () => {
    const id = deriveDeviceId(MACHINE_ID);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(deriveDeviceId(MACHINE_ID)).toBe(id);
  });

  it('reveals no part of the machine id', () => {
    const id = deriveDeviceId(MACHINE_ID).replaceAll('-', '');
    // Slides an 8-character window over the 32-character id, from start 0 to 24. The hyphens are
    // taken out first, because a copied run crossing a group boundary would otherwise go
    // unnoticed.
    for (let i = 0; i + 8 <= MACHINE_ID.length; i++) {
      expect(id).not.toContain(MACHINE_ID.slice(i, i + 8));
    }
  });

  it('differs between machines and between applications', () => {
    // A set drops duplicates, so a size of 3 means that no two ids are equal. The second input
    // differs from the first in a single digit.
    const ids = new Set([
      deriveDeviceId(MACHINE_ID),
      deriveDeviceId(MACHINE_ID.replace('4f', '4e')),
      deriveDeviceId(MACHINE_ID, 'another.app'),
    ]);
    expect(ids.size).toBe(3);
  });
});

describe('machine id parsers', () => {
  it('reads IOPlatformUUID from ioreg output', () => {
    const output = [
      '+-o Mac-mini  <class IOPlatformExpertDevice, id 0x100000110, registered>',
      '  {',
      '    "IOPlatformSerialNumber" = "C07XXXXXXXXX"',
      '    "IOPlatformUUID" = "5B2C1D3E-4F50-6172-8394-A5B6C7D8E9F0"',
      '  }',
    ].join('\n');
    expect(parseIoregPlatformUuid(output)).toBe('5B2C1D3E-4F50-6172-8394-A5B6C7D8E9F0');
    expect(parseIoregPlatformUuid('  {\n  }\n')).toBeUndefined();
  });

  it('reads MachineGuid from reg query output', () => {
    const output =
      '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n' +
      '    MachineGuid    REG_SZ    8c9d0e1f-2a3b-4c5d-6e7f-8091a2b3c4d5\r\n\r\n';
    expect(parseRegMachineGuid(output)).toBe('8c9d0e1f-2a3b-4c5d-6e7f-8091a2b3c4d5');
    expect(parseRegMachineGuid('ERROR: The system was unable to find the key.')).toBeUndefined();
  });
});

describe('readMachineId', () => {
  const access = (
    platform: string,
    files: Record<string, string>,
    output?: string,
  ): MachineIdAccess & { commands: string[][] } => {
    const commands: string[][] = [];
    return {
      platform,
      commands,
      readFile: async (path) => {
        const text = files[path];
        // A missing path rejects, which readMachineId turns into "try the next file". The test is
        // against undefined because an empty string stands for a file that exists but is empty.
        if (text === undefined) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
        return text;
      },
      run: async (command, args) => {
        // Recorded before the possible throw, so a command that fails is still listed.
        commands.push([command, ...args]);
        if (output === undefined) throw new Error(`${command} not found`);
        return output;
      },
    };
  };

  // The files are tried in order, /etc/machine-id first. Blank text and "uninitialized" count as
  // no id once trimmed, so the search goes on instead of returning them.
  it.each([
    ['/etc/machine-id', { '/etc/machine-id': `${MACHINE_ID}\n` }, MACHINE_ID],
    [
      'the dbus file when /etc/machine-id is missing',
      { '/var/lib/dbus/machine-id': 'abc\n' },
      'abc',
    ],
    [
      'the dbus file when /etc/machine-id is not yet set up',
      { '/etc/machine-id': 'uninitialized\n', '/var/lib/dbus/machine-id': 'abc' },
      'abc',
    ],
    [
      'nothing when both are empty',
      { '/etc/machine-id': '\n', '/var/lib/dbus/machine-id': '' },
      undefined,
    ],
    ['nothing when neither exists', {}, undefined],
  ])('on Linux takes %s', async (_name, files, expected) => {
    expect(await readMachineId(access('linux', files))).toBe(expected);
  });

  it.each([
    [
      'darwin',
      '"IOPlatformUUID" = "UUID-1"',
      'UUID-1',
      ['ioreg', '-rd1', '-c', 'IOPlatformExpertDevice'],
    ],
    [
      'win32',
      '    MachineGuid    REG_SZ    guid-2\r\n',
      'guid-2',
      [
        'reg',
        'query',
        'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography',
        '/v',
        'MachineGuid',
      ],
    ],
  ])('on %s asks the system tool with fixed arguments', async (platform, output, id, command) => {
    const fake = access(platform, {}, output);
    expect(await readMachineId(fake)).toBe(id);
    // Comparing the whole list also proves that no second command was run.
    expect(fake.commands).toEqual([command]);
  });

  it.each(['darwin', 'win32'])('on %s gives nothing when the tool fails', async (platform) => {
    // With no output given, the fake run throws, and readMachineId must swallow that.
    expect(await readMachineId(access(platform, {}))).toBeUndefined();
  });
});

describe('createDeviceIdQuery', () => {
  it('derives from the machine id, and gives undefined without one', async () => {
    expect(await createDeviceIdQuery(async () => MACHINE_ID)()).toBe(deriveDeviceId(MACHINE_ID));
    expect(await createDeviceIdQuery(async () => undefined)()).toBeUndefined();
  });

  it('answers on this machine with nothing but hex digits and hyphens, or not at all', async () => {
    const id = await createDeviceIdQuery()();
    if (id !== undefined) expect(id).toMatch(/^[0-9a-f-]+$/);
  });
});
