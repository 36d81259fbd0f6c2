/**
 * Which folders are the user's own: the folders the automation settings accept, and the
 * only ones whose insides the application opens with the system. The root of a file system
 * and the operating system's own folders (programs, libraries, configuration, devices) are
 * not, nor anything inside them; a folder of the user's inside the temporary folder is,
 * whatever system folder holds it. Nor is a folder that another account may write, or put
 * in its place: the system's temporary folders themselves, a folder that belongs to another
 * account or that other accounts may write (world-writable, or group-writable for a group
 * of more than its owner), and a folder inside one that another account may rename or
 * replace (one not of this account or the system's, or writable by others without the
 * sticky bit that keeps each account's entries its own).
 */
import { readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The path with its links resolved as far as it exists. */
export function resolvedPath(value: string): string {
  const absolute = path.resolve(value);
  try {
    return realpathSync.native(absolute);
  } catch {
    const parent = path.dirname(absolute);
    return parent === absolute ? absolute : path.join(resolvedPath(parent), path.basename(absolute));
  }
}

const fold = (value: string, platform: NodeJS.Platform) => (platform === 'win32' ? value.toLowerCase() : value);

/** Whether `target` is `folder` or lies inside it (both already resolved). */
export function isSameOrInside(target: string, folder: string, platform: NodeJS.Platform = process.platform): boolean {
  const relative = path.relative(fold(folder, platform), fold(target, platform));
  return relative === '' || (!relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative));
}

const POSIX_SYSTEM_FOLDERS = [
  '/bin',
  '/boot',
  '/dev',
  '/etc',
  '/lib',
  '/lib32',
  '/lib64',
  '/libx32',
  '/opt',
  '/proc',
  '/run',
  '/sbin',
  '/snap',
  '/sys',
  '/usr',
  '/var',
  // macOS
  '/Applications',
  '/Library',
  '/System',
  '/private',
  '/cores',
];

/** The operating system's own folders on this machine. */
export function systemFolders(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string[] {
  if (platform !== 'win32') return POSIX_SYSTEM_FOLDERS;
  const drive = env.SystemDrive || 'C:';
  return [
    env.SystemRoot || env.windir || `${drive}\\Windows`,
    env.ProgramFiles || `${drive}\\Program Files`,
    env['ProgramFiles(x86)'] || `${drive}\\Program Files (x86)`,
    env.ProgramData || `${drive}\\ProgramData`,
  ];
}

/** The folders where every account of a POSIX system may make files. */
const POSIX_TEMPORARY_FOLDERS = ['/tmp', '/var/tmp', '/dev/shm'];

/**
 * The system's shared temporary folders (links resolved). Windows gives each account its
 * own; a temporary folder set for this process that others may write is found by its rights.
 */
export function temporaryFolders(platform: NodeJS.Platform = process.platform): string[] {
  return platform === 'win32' ? [] : POSIX_TEMPORARY_FOLDERS.map(resolvedPath);
}

/**
 * The accounts of the machine, as far as a folder's rights need them: this process's user
 * id, and the account and group tables (the texts of `/etc/passwd` and `/etc/group`, null
 * when they cannot be read).
 */
export interface Accounts {
  readonly uid: number | null;
  readonly passwd: () => string | null;
  readonly group: () => string | null;
}

const readTable = (file: string) => (): string | null => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
};

export const systemAccounts: Accounts = {
  uid: process.getuid?.() ?? null,
  passwd: readTable('/etc/passwd'),
  group: readTable('/etc/group'),
};

const tableRows = (text: string) =>
  text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => line.split(':'));

/**
 * Whether a group holds its owner alone (a user private group, as systems with the umask
 * 002 give every account): some account has it, and every account that has it, as its
 * primary group or as a listed member, is the owner. Unknown groups and owners are shared.
 */
function isPrivateGroup(gid: number, owner: number, accounts: Accounts): boolean {
  const passwd = accounts.passwd();
  const groups = accounts.group();
  if (passwd === null || groups === null) return false;
  const users = tableRows(passwd);
  const ownerName = users.find((user) => Number(user[2]) === owner)?.[0];
  const group = tableRows(groups).find((row) => Number(row[2]) === gid);
  if (ownerName === undefined || !group) return false;
  const primary = users.filter((user) => Number(user[3]) === gid);
  const listed = (group[3] ?? '').split(',').filter((name) => name.trim() !== '');
  return (
    primary.length + listed.length > 0 && primary.every((user) => Number(user[2]) === owner) && listed.every((name) => name === ownerName)
  );
}

/** Whether this account or the system owns a folder. */
const ownedByUsOrSystem = (stats: Stats, accounts: Accounts) => stats.uid === 0 || stats.uid === accounts.uid;

/** Whether accounts other than the owner may make, rename or remove entries in a folder. */
function othersMayWrite(stats: Stats, accounts: Accounts): boolean {
  if (stats.mode & 0o002) return true;
  return (stats.mode & 0o020) !== 0 && !isPrivateGroup(stats.gid, stats.uid, accounts);
}

/**
 * Why another account could write `real` (links resolved) or put a folder of its own in its
 * place, or null. The folder itself, or where it would be made, must be this account's (or
 * the system's) and written by no other; each folder above it must be so too, or have the
 * sticky bit (as `/tmp` has), which keeps others from renaming what is not theirs.
 */
function otherWriters(real: string, accounts: Accounts): string | null {
  let at = real;
  let nearest = true;
  for (;;) {
    let stats: Stats | null = null;
    try {
      stats = statSync(at);
    } catch {
      // not made yet: it would be made in the folder above
    }
    if (stats) {
      const named = at === real ? real : `${real} lies in ${at}, which`;
      if (!ownedByUsOrSystem(stats, accounts)) return `${named} belongs to another account`;
      if (othersMayWrite(stats, accounts) && (nearest || (stats.mode & 0o1000) === 0))
        return at === real ? `${real} may be written by other accounts` : `${named} other accounts may write`;
      nearest = false;
    }
    const parent = path.dirname(at);
    if (parent === at) return null;
    at = parent;
  }
}

/**
 * Why a folder is not the user's own, or null when it is: "is the root of a file system",
 * "is a system folder or lies inside one", or a sentence naming the folder that others may
 * write (see `otherWriters`; on POSIX systems). Links are resolved first.
 */
export function notUsersOwnFolder(
  folder: string,
  platform: NodeJS.Platform = process.platform,
  accounts: Accounts = systemAccounts,
): string | null {
  const real = resolvedPath(folder);
  if (path.parse(real).root === real || path.dirname(real) === real) return 'is the root of a file system';
  if (temporaryFolders(platform).some((temporary) => fold(temporary, platform) === fold(real, platform)))
    return `${real} is a temporary folder of the system, which every account may write`;
  if (!isSameOrInside(real, resolvedPath(os.tmpdir()), platform)) {
    for (const system of systemFolders(platform)) {
      if (isSameOrInside(real, system, platform) || isSameOrInside(real, resolvedPath(system), platform))
        return 'is a system folder or lies inside one';
    }
  }
  return platform === 'win32' ? null : otherWriters(real, accounts);
}
