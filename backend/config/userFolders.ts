/**
 * Which folders are the user's own: the folders the automation settings accept, and the
 * only ones whose insides the application opens with the system. The root of a file system
 * and the operating system's own folders (programs, libraries, configuration, devices) are
 * not, nor anything inside them; the temporary folder is, whatever system folder holds it.
 */
import { realpathSync } from 'node:fs';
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

/**
 * Why a folder is not the user's own, or null when it is: "is the root of a file system",
 * or "is a system folder or lies inside one". Links are resolved first.
 */
export function notUsersOwnFolder(folder: string, platform: NodeJS.Platform = process.platform): string | null {
  const real = resolvedPath(folder);
  if (path.parse(real).root === real || path.dirname(real) === real) return 'is the root of a file system';
  if (isSameOrInside(real, resolvedPath(os.tmpdir()), platform)) return null;
  for (const system of systemFolders(platform)) {
    if (isSameOrInside(real, system, platform) || isSameOrInside(real, resolvedPath(system), platform))
      return 'is a system folder or lies inside one';
  }
  return null;
}
