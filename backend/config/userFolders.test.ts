import { chmodSync, chownSync, mkdirSync, mkdtempSync, realpathSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { notUsersOwnFolder, type Accounts } from './userFolders.js';

const root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'ov-user-folders-')));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const uid = process.getuid?.() ?? 0;
const gid = statSync(root).gid;

/** A folder below the test's own, with the given rights. */
function folder(name: string, mode: number): string {
  const made = path.join(root, name);
  mkdirSync(made, { recursive: true });
  chmodSync(made, mode);
  return made;
}

/** A folder inside another, each with its rights. */
function nested([outer, outerMode]: [string, number], [inner, innerMode]: [string, number]): string {
  const made = folder(path.join(outer, inner), innerMode);
  chmodSync(path.join(root, outer), outerMode);
  return made;
}

/** Account tables holding this account (`me`, its group of its own unless `others` share it) and the accounts in `others`. */
function accounts(others: { primary?: string[]; listed?: string[] } = {}): Accounts {
  const users = [
    `me:x:${uid}:${gid}::/home/me:/bin/sh`,
    ...(others.primary ?? []).map((name, i) => `${name}:x:${5000 + i}:${gid}::/:/bin/sh`),
  ];
  return {
    uid,
    passwd: () => `${users.join('\n')}\n`,
    group: () => `# groups\nstaff:x:${gid}:${(others.listed ?? []).join(',')}\n`,
  };
}

describe.skipIf(process.platform === 'win32')('folders other accounts may write are not the user’s own', () => {
  it.each([
    { what: 'a folder of this account', folder: () => folder('own', 0o755), tables: accounts(), reason: null },
    {
      what: 'not made yet, inside a folder of this account',
      folder: () => path.join(folder('own', 0o755), 'later'),
      tables: accounts(),
      reason: null,
    },
    {
      what: 'group-writable, the group being its owner’s alone',
      folder: () => folder('private group', 0o775),
      tables: accounts(),
      reason: null,
    },
    {
      what: 'group-writable, the group listing another account',
      folder: () => folder('listed group', 0o775),
      tables: accounts({ listed: ['me', 'bob'] }),
      reason: /listed group may be written by other accounts$/,
    },
    {
      what: 'group-writable, the group being another account’s primary group',
      folder: () => folder('shared group', 0o775),
      tables: accounts({ primary: ['bob'] }),
      reason: /shared group may be written by other accounts$/,
    },
    {
      what: 'group-writable, the account tables unreadable',
      folder: () => folder('unknown group', 0o775),
      tables: { uid, passwd: () => null, group: () => null },
      reason: /unknown group may be written by other accounts$/,
    },
    { what: 'world-writable', folder: () => folder('world', 0o777), tables: accounts(), reason: /world may be written by other accounts$/ },
    {
      what: 'world-writable with the sticky bit',
      folder: () => folder('sticky', 0o1777),
      tables: accounts(),
      reason: /sticky may be written by other accounts$/,
    },
    {
      what: 'inside a world-writable folder',
      folder: () => nested(['open', 0o777], ['inner', 0o755]),
      tables: accounts(),
      reason: /open\/inner lies in .*\/open, which other accounts may write$/,
    },
    {
      what: 'inside a world-writable folder with the sticky bit (as in /tmp)',
      folder: () => nested(['sticky parent', 0o1777], ['inner', 0o700]),
      tables: accounts(),
      reason: null,
    },
    {
      what: 'not made yet, inside a world-writable folder with the sticky bit',
      folder: () => path.join(folder('sticky place', 0o1777), 'later'),
      tables: accounts(),
      reason: /sticky place\/later lies in .*sticky place, which other accounts may write$/,
    },
    {
      what: '/tmp itself',
      folder: () => '/tmp',
      tables: accounts(),
      reason: /^\/tmp is a temporary folder of the system, which every account may write$/,
    },
    { what: '/var/tmp itself', folder: () => '/var/tmp', tables: accounts(), reason: /^\/var\/tmp is a temporary folder of the system/ },
    { what: '/dev/shm', folder: () => '/dev/shm', tables: accounts(), reason: /^\/dev\/shm is a temporary folder of the system/ },
  ])('$what', ({ folder: make, tables, reason }) => {
    const found = notUsersOwnFolder(make(), process.platform, tables);
    if (reason === null) expect(found).toBeNull();
    else expect(found).toMatch(reason);
  });

  it.skipIf(uid !== 0)('a folder of another account, and one inside it', () => {
    const theirs = folder('theirs', 0o755);
    chownSync(theirs, 4321, 4321);
    expect(notUsersOwnFolder(theirs, process.platform, accounts())).toMatch(/theirs belongs to another account$/);
    expect(notUsersOwnFolder(path.join(theirs, 'in'), process.platform, accounts())).toMatch(
      /theirs\/in lies in .*theirs, which belongs to another account$/,
    );
  });
});
