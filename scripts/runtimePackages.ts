/**
 * What an installed build ships of `node_modules`: the packages that the bundled back end
 * leaves outside its script (and those that it reads files of at run time), with the
 * packages these depend on, as Node would find them from each package's own folder. Of
 * each package only what Node may load at run time is kept.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Dependencies that a package names but only runs while it is being installed (fetching
 * a prebuilt addon): they never load in a run.
 */
export const INSTALL_TIME_PACKAGES = ['prebuild-install'];

/**
 * Dependencies that a package names only for its type declarations (its JavaScript never
 * requires them), by the package that names them.
 */
export const TYPE_ONLY_DEPENDENCIES: Record<string, readonly string[]> = { '@anthropic-ai/sdk': ['json-schema-to-ts'] };

/**
 * Folders of a package that Node never loads from: builds for the browser (the package's
 * `main` reaches only its own Node sources).
 */
export const BROWSER_ONLY_FOLDERS: Record<string, readonly string[]> = { exceljs: ['dist'] };

/** The folder of package `name` as Node finds it from `fromDir` (no further up than `root`); null when it is not installed. */
export function resolvePackageDir(name: string, fromDir: string, root: string): string | null {
  for (let dir = fromDir; ;) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    const parent = path.dirname(dir);
    if (dir === root || parent === dir) return null;
    dir = parent;
  }
}

interface Manifest {
  name?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

/**
 * The folders of these packages and everything they depend on (optional dependencies when
 * installed, as a platform's own addon package is), each once, in a fixed order. A missing
 * package of `names`, or a missing dependency that is not optional, fails: the build would
 * not start.
 */
export function runtimePackageDirs(root: string, names: readonly string[]): string[] {
  const found = new Set<string>();
  const visit = (name: string, fromDir: string, optional: boolean, neededBy: string): void => {
    if (INSTALL_TIME_PACKAGES.includes(name)) return;
    const dir = resolvePackageDir(name, fromDir, root);
    if (!dir) {
      if (optional) return;
      throw new Error(`${neededBy} needs ${name}, which is not installed`);
    }
    if (found.has(dir)) return;
    found.add(dir);
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Manifest;
    const optionalNames = Object.keys(manifest.optionalDependencies ?? {});
    const typesOnly = TYPE_ONLY_DEPENDENCIES[manifest.name ?? name] ?? [];
    for (const dependency of Object.keys(manifest.dependencies ?? {})) {
      if (!optionalNames.includes(dependency) && !typesOnly.includes(dependency)) visit(dependency, dir, false, name);
    }
    for (const dependency of optionalNames) visit(dependency, dir, true, name);
  };
  for (const name of names) visit(name, root, false, 'The back end');
  return [...found].sort();
}

const TYPE_DECLARATION = /\.d\.[cm]?ts$/;
const TYPESCRIPT_SOURCE = /\.[cm]?ts$/;
const SOURCE_MAP = /\.[cm]?[jt]s\.map$/;
/** Documentation pages (README, CHANGELOG and the like); licence and notice texts stay, whatever their extension. */
const DOCUMENT = /\.(md|markdown)$/i;
const LICENCE = /^(licen[cs]e|notice|copying)/i;

/**
 * True when a file (or folder) of a package, given by its path inside the package, may be
 * loaded at run time. Left out: nested `node_modules` (their packages are shipped on their
 * own), type declarations, TypeScript sources and source maps (Node runs the packages'
 * JavaScript), documentation pages (licence texts stay), browser-only builds, and of a
 * native addon's package everything its compilation used: its C and C++ sources, the
 * bundled library sources and the compiler's leftovers beside the addon itself.
 */
export function isRunTimeFile(packageName: string, isNativeAddon: boolean, relative: string, isDirectory: boolean): boolean {
  const parts = relative.split(/[\\/]/).filter(Boolean);
  if (parts.length === 0) return true;
  if (parts.includes('node_modules')) return false;
  if ((BROWSER_ONLY_FOLDERS[packageName] ?? []).includes(parts[0])) return false;
  if (isNativeAddon) {
    if (['src', 'deps', 'binding.gyp'].includes(parts[0])) return false;
    // In the build folder only the compiled addons (and the folders on the way to them).
    if (parts[0] === 'build') {
      if (isDirectory) return parts.length === 1 || (parts.length === 2 && parts[1] === 'Release');
      return parts.length === 3 && parts[1] === 'Release' && parts[2].endsWith('.node') && !parts[2].startsWith('test_');
    }
  }
  if (isDirectory) return true;
  const name = parts[parts.length - 1];
  if (DOCUMENT.test(name) && !LICENCE.test(name)) return false;
  return !TYPE_DECLARATION.test(name) && !TYPESCRIPT_SOURCE.test(name) && !SOURCE_MAP.test(name);
}

/** The package's name, read from its manifest. */
export function packageName(dir: string): string {
  return (JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Manifest).name ?? path.basename(dir);
}

/** True when the package compiles a native addon of its own at install. */
export function isNativeAddonPackage(dir: string): boolean {
  return existsSync(path.join(dir, 'binding.gyp'));
}
