// Whoever can write the data directory can change the order server's address, drop the settings
// PIN or replace the launch page: a directory of another user, or one others may write to, is
// refused at start, as an SSH daemon refuses a key file others can write. The host makes its
// own directory this user's alone, so one it creates is always fine.

import { readFile, stat } from 'node:fs/promises';

export interface DirectoryOwnership {
  readonly uid: number;
  readonly mode: number;
}

/** Group and others may write. */
const WRITABLE_BY_OTHERS = 0o022;

/**
 * Why `dir` may not be this user's data directory, or undefined when it may: it belongs to
 * this user or to root, and only its owner may write to it. `nameOf` names a user id.
 */
export function dataDirRefusal(
  dir: string,
  owner: DirectoryOwnership,
  me: number,
  nameOf: (uid: number) => string,
): string | undefined {
  const risk = "can change the order server's address or remove the settings PIN";
  if (owner.uid !== me && owner.uid !== 0) {
    return (
      `Refusing the data directory ${dir}: it belongs to ${nameOf(owner.uid)}, not to this ` +
      `user (${nameOf(me)}), and its owner ${risk}. Start with a --data-dir of your own, or ` +
      `give this one to this user (chown).`
    );
  }
  if ((owner.mode & WRITABLE_BY_OTHERS) !== 0) {
    const mode = (owner.mode & 0o7777).toString(8).padStart(4, '0');
    return (
      `Refusing the data directory ${dir}: others may write to it (mode ${mode}, owner ` +
      `${nameOf(owner.uid)}), so they ${risk}. Take that away (chmod go-w ${dir}), or start ` +
      `with a --data-dir of your own.`
    );
  }
  return undefined;
}

/** "name (uid N)" from a passwd file's text, or "uid N" when it has no such user. */
export function userNameIn(passwd: string, uid: number): string {
  for (const line of passwd.split('\n')) {
    const [name, , id] = line.split(':');
    if (name && id === String(uid)) return `${name} (uid ${uid})`;
  }
  return `uid ${uid}`;
}

/**
 * Why the directory `dir` may not be used (see `dataDirRefusal`); undefined when it may, or
 * where users have no ids (Windows).
 */
export async function dataDirRefusalOf(dir: string): Promise<string | undefined> {
  const me = process.getuid?.();
  if (me === undefined) return undefined;
  let owner: DirectoryOwnership;
  try {
    owner = await stat(dir);
  } catch {
    // Gone or not to be looked at: opening what is in it says what is wrong.
    return undefined;
  }
  const passwd = await readFile('/etc/passwd', 'utf8').catch(() => '');
  return dataDirRefusal(dir, owner, me, (uid) => userNameIn(passwd, uid));
}
