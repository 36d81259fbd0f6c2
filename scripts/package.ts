/**
 * `npm run package`: builds a self-contained folder of the application.
 *
 *   out/orvane-client-app/
 *     orvane-client-app, orvane-client-app.cmd   launchers
 *     runtime/node                                the Node.js that runs it
 *     app/                                        the application folder (packaged.json marks it)
 *       package.json, packaged.json, dist/backend (the bundled back end), dist/ui, src/environments,
 *       node_modules (only the packages the bundle leaves outside, and what they need)
 *     resources/                                  .env (when the project has one), the seed database.sqlite,
 *                                                 extraResources (templates, with their rows read ahead)
 *
 * Usage: tsx scripts/package.ts [--out FOLDER] [--skip-ui-build (take the user interface already built in dist/ui)]
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build as viteBuild } from 'vite';
import { codeCachedLoaderSource, createBackendBundleConfig, RUNTIME_PACKAGES } from './vite/backendBundle.js';
import { isNativeAddonPackage, isRunTimeFile, packageName, runtimePackageDirs } from './runtimePackages.js';
import { writeTemplateRowsFile } from '../backend/utils/templateCache.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
const out = path.resolve(outIndex !== -1 && args[outIndex + 1] ? args[outIndex + 1] : path.join(root, 'out', 'orvane-client-app'));
const step = (text: string): void => console.log(`[package] ${text}`);

function run(command: string, commandArgs: string[], cwd = root, env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, commandArgs, { cwd, env, stdio: 'inherit', shell: false });
  if (result.status !== 0) throw new Error(`${command} ${commandArgs.join(' ')} failed (${result.status ?? result.signal})`);
}

rmSync(out, { recursive: true, force: true });
const appDir = path.join(out, 'app');
const resourcesDir = path.join(out, 'resources');
mkdirSync(appDir, { recursive: true });
mkdirSync(resourcesDir, { recursive: true });

// 1. The user interface.
if (args.includes('--skip-ui-build')) {
  cpSync(path.join(root, 'dist', 'ui'), path.join(appDir, 'dist', 'ui'), { recursive: true });
} else {
  step('building the user interface');
  run(process.execPath, [
    path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--outDir',
    path.join(appDir, 'dist', 'ui'),
    '--emptyOutDir',
  ]);
}

// 2. The back end, bundled into one script (tests are not reached from its entry) with the entry that runs it.
step('bundling the back end');
const backendDir = path.join(appDir, 'dist', 'backend');
const built = await viteBuild(createBackendBundleConfig({ outDir: backendDir }));
const bundle = (Array.isArray(built) ? built : [built])
  .flatMap((result) => ('output' in result ? result.output : []))
  .find((item) => item.type === 'chunk' && item.isEntry);
if (!bundle) throw new Error('The back end bundle has no entry');
writeFileSync(path.join(backendDir, 'main-loader.js'), codeCachedLoaderSource(bundle.fileName));

// Plain files that the back end reads beside its modules (such as the bridge's page runtime).
const copyPlainFiles = (dir: string): void => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const source = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      copyPlainFiles(source);
    } else if (!entry.name.endsWith('.ts')) {
      const target = path.join(appDir, 'dist', 'backend', path.relative(path.join(root, 'backend'), source));
      mkdirSync(path.dirname(target), { recursive: true });
      copyFileSync(source, target);
    }
  }
};
copyPlainFiles(path.join(root, 'backend'));

// 3. The application's own files and the packages the bundle leaves outside, with what they need.
step('copying the run-time packages');
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const shippedDirs = runtimePackageDirs(root, RUNTIME_PACKAGES);
// The manifest names the packages it ships; the rest of the dependencies are in the bundle.
const shippedDependencies = Object.fromEntries(
  Object.entries(manifest.dependencies as Record<string, string>).filter(([name]) =>
    shippedDirs.includes(path.join(root, 'node_modules', name)),
  ),
);
writeFileSync(
  path.join(appDir, 'package.json'),
  `${JSON.stringify({ name: manifest.name, version: manifest.version, private: true, type: 'module', dependencies: shippedDependencies }, null, 2)}\n`,
);
writeFileSync(
  path.join(appDir, 'packaged.json'),
  `${JSON.stringify({ version: manifest.version, builtAt: new Date().toISOString() }, null, 2)}\n`,
);
cpSync(path.join(root, 'src', 'environments'), path.join(appDir, 'src', 'environments'), { recursive: true });
// The environment files hold the installation's keys (the AI key among them): readable by the installing user only.
for (const name of readdirSync(path.join(appDir, 'src', 'environments'))) keepPrivate(path.join(appDir, 'src', 'environments', name));
for (const dir of shippedDirs) {
  const name = packageName(dir);
  const native = isNativeAddonPackage(dir);
  // A package's own nested node_modules are shipped (when needed) as packages of their own.
  cpSync(dir, path.join(appDir, path.relative(root, dir)), {
    recursive: true,
    filter: (source) => isRunTimeFile(name, native, path.relative(dir, source), statSync(source).isDirectory()),
  });
}

// 4. Resources: .env, the seed database and the templates.
step('preparing the resources');
if (existsSync(path.join(root, '.env'))) {
  copyFileSync(path.join(root, '.env'), path.join(resourcesDir, '.env'));
  keepPrivate(path.join(resourcesDir, '.env'));
}
if (existsSync(path.join(root, 'src', 'extraResources'))) {
  cpSync(path.join(root, 'src', 'extraResources'), path.join(resourcesDir, 'extraResources'), { recursive: true });
  // The workbooks' rows as read now, so that a start reads no workbook that is still as shipped.
  writeTemplateRowsFile(path.join(resourcesDir, 'extraResources'));
}
// The seed is made by the back end's own data source (from its sources, with the same migrations).
const seedWork = mkdtempSync(path.join(os.tmpdir(), 'ov-seed-'));
const seedScript = path.join(seedWork, 'seed.mjs');
const dataSourceUrl = pathToFileURL(path.join(root, 'backend', 'database', 'data-source.ts')).href;
const pathsUrl = pathToFileURL(path.join(root, 'backend', 'utils', 'paths.ts')).href;
// The modules would otherwise log into this machine's own user-data folder.
writeFileSync(
  seedScript,
  `const { setUserDataDir } = await import(${JSON.stringify(pathsUrl)});
setUserDataDir(process.cwd());
const { createDataSource, openDataSource } = await import(${JSON.stringify(dataSourceUrl)});
const ds = createDataSource({ database: process.argv[2], synchronize: false, logging: false });
await openDataSource(ds);
await ds.destroy();`,
);
const clean = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('OV_')));
const tsx = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
run(process.execPath, ['--import', tsx, seedScript, path.join(resourcesDir, 'database.sqlite')], seedWork, {
  ...clean,
  // The loader looks for tsconfig.json from the working directory; the table classes need its decorator setting.
  TSX_TSCONFIG_PATH: path.join(root, 'tsconfig.json'),
  OV_DB_PATH: path.join(seedWork, 'unused.sqlite'),
});
rmSync(seedWork, { recursive: true, force: true });

// 5. The runtime and the launchers.
step('adding the runtime and the launchers');
const runtimeDir = path.join(out, 'runtime');
mkdirSync(runtimeDir, { recursive: true });
const nodeName = process.platform === 'win32' ? 'node.exe' : 'node';
copyFileSync(process.execPath, path.join(runtimeDir, nodeName));
chmodSync(path.join(runtimeDir, nodeName), 0o755);
const launcher = path.join(out, 'orvane-client-app');
writeFileSync(
  launcher,
  '#!/bin/sh\n# Starts the Orvane Client App; arguments (such as --env development) are passed on.\n' +
    'HERE="$(cd "$(dirname "$0")" && pwd)"\n' +
    'exec "$HERE/runtime/node" "$HERE/app/dist/backend/main-loader.js" "$@"\n',
);
chmodSync(launcher, 0o755);
writeFileSync(
  path.join(out, 'orvane-client-app.cmd'),
  '@echo off\r\n"%~dp0runtime\\node.exe" "%~dp0app\\dist\\backend\\main-loader.js" %*\r\n',
);
// 6. The code cache: one start of the built application, in folders of its own, writes it.
step('making the code cache');
const cacheWork = mkdtempSync(path.join(os.tmpdir(), 'ov-cache-'));
try {
  await startOnce(
    path.join(runtimeDir, nodeName),
    [path.join(backendDir, 'main-loader.js')],
    cacheWork,
    `${path.join(backendDir, bundle.fileName)}.cache`,
  );
} finally {
  rmSync(cacheWork, { recursive: true, force: true });
}
step(`done: ${out}`);

/** A shipped file that may hold a key: readable and writable by its owner only. */
function keepPrivate(file: string): void {
  chmodSync(file, 0o600);
}

/** Starts the application in headless test mode until `file` appears (at most a minute), then stops it. */
async function startOnce(command: string, commandArgs: string[], work: string, file: string): Promise<void> {
  const env = {
    ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('OV_'))),
    OV_E2E: '1',
    OV_E2E_HEADLESS: '1',
    OV_USER_DATA_DIR: path.join(work, 'ud'),
  };
  const child = spawn(command, commandArgs, { cwd: work, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (let waited = 0; !existsSync(file); waited += 100) {
      if (child.exitCode !== null || waited > 60_000)
        throw new Error(`The built application wrote no code cache (${child.exitCode ?? 'still running'})`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}
