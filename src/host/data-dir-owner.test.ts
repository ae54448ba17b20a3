/*
 * Checks the two pure functions behind the start-up ownership check, with made-up owners, modes
 * and passwd text, so no real directory or user account is touched. The first table must give
 * undefined; the second must give a one-line refusal with the matching reason.
 */
import { describe, expect, it } from 'vitest';
import { dataDirRefusal, userNameIn } from './data-dir-owner';

const DIR = '/home/ann/.config/venbora';
const ANN = 1000;
/**
 * An id outside the table becomes "uid N", the same fallback `userNameIn` gives.
 */
const nameOf = (uid: number) => ({ 0: 'root', 1000: 'ann', 1001: 'bob' })[uid] ?? `uid ${uid}`;
// As stat gives it: the file type's bits above the permissions.
const directory = (permissions: number) => 0o40000 | permissions;

describe('dataDirRefusal', () => {
  // In the setgid row, 0o2700 & 0o022 is 0, so the extra bit alone refuses nothing.
  it.each([
    ['its user’s, as the host makes it', ANN, 0o700, ANN],
    ['its user’s, readable by all', ANN, 0o755, ANN],
    ['root’s, writable by root alone', 0, 0o755, ANN],
    ['root’s own, for root', 0, 0o700, 0],
    ['its user’s, with group and others shut out of a setgid directory', ANN, 0o2700, ANN],
  ])('takes a directory %s', (_case, uid, permissions, me) => {
    expect(dataDirRefusal(DIR, { uid, mode: directory(permissions) }, me, nameOf)).toBeUndefined();
  });

  // Running as root lifts nothing: uid 1001 is neither 0 nor `me`. The sticky bit does not help
  // either, as 0o1777 & 0o022 is still 0o022.
  it.each([
    ['of another user', 1001, 0o700, ANN, /it belongs to bob, not to this user \(ann\)/],
    ['of another user, for root as well', 1001, 0o700, 0, /belongs to bob, not to this user/],
    ['of a user with no name', 12345, 0o755, ANN, /it belongs to uid 12345/],
    ['that others may write', ANN, 0o777, ANN, /others may write to it \(mode 0777, owner ann\)/],
    ['that its group may write', ANN, 0o770, ANN, /others may write to it \(mode 0770/],
    ['shared like /tmp', 0, 0o1777, ANN, /others may write to it \(mode 1777, owner root\)/],
  ])('refuses a directory %s, in one line naming it', (_case, uid, permissions, me, reason) => {
    // The type bits must not reach the message: 0o40777 & 0o7777 is 0o777, padded to "0777".
    const refusal = dataDirRefusal(DIR, { uid, mode: directory(permissions) }, me, nameOf);
    expect(refusal).toMatch(reason);
    expect(refusal).toMatch(/^Refusing the data directory \/home\/ann\/\.config\/venbora: /);
    expect(refusal).not.toContain('\n');
  });
});

describe('userNameIn', () => {
  const passwd = [
    'root:x:0:0:root:/root:/bin/bash',
    '# a comment line',
    '',
    'bob:x:1001:1000::/home/bob:/bin/sh',
    'ann:x:1000:1000:Ann:/home/ann:/bin/sh',
  ].join('\n');

  // Ids are compared as whole strings, so 10000 does not match 1000.
  it.each([
    [1000, 'ann (uid 1000)', passwd],
    [0, 'root (uid 0)', passwd],
    // The group field holds 1000 on bob's line: only the user field counts.
    [1000, 'uid 1000', passwd.replace(/^ann.*$/m, '')],
    [12345, 'uid 12345', passwd],
    [0, 'uid 0', ''],
    [1000, 'uid 1000', 'ann:x:10000:10000::/home/ann:/bin/sh'],
  ])('names uid %i as %s', (uid, name, text) => {
    expect(userNameIn(text, uid)).toBe(name);
  });
});
