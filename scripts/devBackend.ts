/**
 * The back end of the development run (`npm start`): the one script that the installed build
 * runs, built from the sources (with a source map, so that stack traces and the debugger name
 * the TypeScript lines), because Node loads one script several times faster than it loads
 * the hundreds of modules through the TypeScript loader.
 *
 * The build is kept in `node_modules/.cache/ov-dev-backend/<digest>/`, the digest of the back
 * end's sources, the bundle's configuration and the installed packages: a start after a change
 * to the page only finds the script there, a start after a change to the back end builds it
 * afresh (under a second) and drops the older build. The plain files that the back end reads
 * beside its modules are copied beside the script, as in the installed build.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { BACKEND_ROOT, createBackendBundleConfig } from './vite/backendBundle.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the build of the back end depends on, besides the back end's own files. */
const BUILD_INPUTS = ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/vite/backendBundle.ts', 'scripts/devBackend.ts'];

export interface DevBackendOptions {
  /** The project folder (holds `backend/`, `node_modules/`). */
  root?: string;
  /** Where the builds are kept; `node_modules/.cache/ov-dev-backend` of the project by default. */
  cacheDir?: string;
}

/** Every file below `dir` that the running back end may load or read, tests left out, by path relative to `dir`. */
function backendFiles(dir: string, relative = ''): string[] {
  return readdirSync(path.join(dir, relative), { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => {
      const name = path.join(relative, entry.name);
      if (entry.isDirectory()) return backendFiles(dir, name);
      return /\.test\.tsx?$|\.typecheck\.ts$/.test(entry.name) ? [] : [name];
    });
}

/** The digest of everything the build reads: a changed source, configuration or package gives another. */
export function backendDigest(projectRoot: string = root, backendRoot: string = path.join(projectRoot, 'backend')): string {
  const hash = createHash('sha256');
  for (const file of backendFiles(backendRoot))
    hash
      .update(`${file}\0`)
      .update(readFileSync(path.join(backendRoot, file)))
      .update('\0');
  for (const input of BUILD_INPUTS) {
    const file = path.join(projectRoot, input);
    hash
      .update(`${input}\0`)
      .update(existsSync(file) ? readFileSync(file) : '')
      .update('\0');
  }
  return hash.digest('hex').slice(0, 20);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The script of the bundle in a build folder, or null when the folder holds no finished build. */
function bundleIn(dir: string): string | null {
  if (!existsSync(dir)) return null;
  const bundle = readdirSync(dir).find((name) => name.startsWith('backend-') && name.endsWith('.cjs'));
  return bundle ? path.join(dir, bundle) : null;
}

/**
 * The script that runs the back end of the development run, built now when the sources have
 * changed since the last build. Fails with the bundler's message when the sources do not build.
 */
export async function prepareDevBackend(options: DevBackendOptions = {}): Promise<string> {
  const projectRoot = options.root ?? root;
  const backendRoot = projectRoot === root ? BACKEND_ROOT : path.join(projectRoot, 'backend');
  const cacheDir = options.cacheDir ?? path.join(projectRoot, 'node_modules', '.cache', 'ov-dev-backend');
  const digest = backendDigest(projectRoot, backendRoot);
  const target = path.join(cacheDir, digest);
  const kept = bundleIn(target);
  if (kept) return kept;

  // Built aside and moved in whole, so that a start never finds half a build.
  const work = path.join(cacheDir, `${digest}.${process.pid}.tmp`);
  rmSync(work, { recursive: true, force: true });
  const config = createBackendBundleConfig({ outDir: work, backendRoot });
  config.build = {
    ...config.build,
    // Stack traces map back to the sources; the map names the sources rather than holding them.
    sourcemap: true,
    rolldownOptions: {
      ...config.build?.rolldownOptions,
      output: { ...config.build?.rolldownOptions?.output, sourcemapExcludeSources: true },
    },
  };
  try {
    await build(config);
    for (const file of backendFiles(backendRoot).filter((name) => !/\.tsx?$/.test(name))) {
      mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
      copyFileSync(path.join(backendRoot, file), path.join(work, file));
    }
    mkdirSync(cacheDir, { recursive: true });
    try {
      renameSync(work, target);
    } catch (error) {
      // Another start built the same sources meanwhile: its build serves as well.
      if (!bundleIn(target)) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  // Only the newest build is kept, and no part of a build whose start has ended.
  for (const name of readdirSync(cacheDir)) {
    const building = /\.(\d+)\.tmp$/.exec(name);
    if (name !== digest && !(building && isRunning(Number(building[1]))))
      rmSync(path.join(cacheDir, name), { recursive: true, force: true });
  }
  const bundle = bundleIn(target);
  if (!bundle) throw new Error(`The back end's build in ${target} holds no script`);
  return bundle;
}
