import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InlineConfig, Plugin } from 'vite';

export const BACKEND_ROOT = fileURLToPath(new URL('../../backend', import.meta.url));

/**
 * Packages that stay files of `node_modules` beside the bundle: the native ones (their
 * compiled addon is found by path from the package's own folder).
 */
export const NATIVE_PACKAGES = ['better-sqlite3', '@napi-rs/keyring'];

/**
 * Drivers that the object-relational layer asks for by name only when a data source of
 * their kind is made; none of them is installed, and none is ever asked for here.
 */
export const UNUSED_ORM_DRIVERS = [
  'typeorm-aurora-data-api-driver',
  'expo-sqlite',
  '@google-cloud/spanner',
  'mssql',
  'mongodb',
  'mysql',
  'mysql2',
  'oracledb',
  'pg',
  'pg-native',
  'pg-query-stream',
  'react-native-sqlite-storage',
  '@sap/hana-client',
  'sql.js',
  'redis',
  'ioredis',
];

/**
 * Large packages that the back end loads only on first use (the styled-workbook writer, the
 * AI client). Left in `node_modules`, they are not in the script that every start reads, nor
 * are the built-in modules that they ask for.
 */
export const ON_FIRST_USE_PACKAGES = ['exceljs', '@anthropic-ai/sdk'];

/**
 * Packages whose files the back end reads at run time by their place in `node_modules`
 * (the spreadsheet reader's code page tables, required on the first read).
 */
export const FILES_READ_PACKAGES = ['@e965/xlsx'];

/** The packages an installed build ships in `node_modules` (with what they depend on): everything else is in the bundle. */
export const RUNTIME_PACKAGES = [...NATIVE_PACKAGES, ...ON_FIRST_USE_PACKAGES, ...FILES_READ_PACKAGES];

const isPackage = (id: string, names: readonly string[]): boolean => names.some((name) => id === name || id.startsWith(`${name}/`));

/** True when the module stays outside the bundle. */
export function isExternal(id: string): boolean {
  return [NATIVE_PACKAGES, UNUSED_ORM_DRIVERS, ON_FIRST_USE_PACKAGES].some((names) => isPackage(id, names));
}

/** A file that a back-end module names beside itself: `new URL('./x.js', import.meta.url)`. */
const FILE_URL = /new URL\(\s*(['"])(\.{1,2}\/[^'"]+)\1\s*,\s*import\.meta\.url\s*\)/g;

/**
 * The bundle lies in the back end's root folder, while the plain files that modules read
 * beside themselves keep their places below it. This rewrites each such address of a
 * back-end module to the same file seen from the back end's root.
 */
export function filesBesideSources(backendRoot: string = BACKEND_ROOT): Plugin {
  return {
    name: 'ov-files-beside-sources',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.startsWith(backendRoot + path.sep) || !FILE_URL.test(code)) return null;
      FILE_URL.lastIndex = 0;
      const rewritten = code.replace(FILE_URL, (_match, quote: string, relative: string) => {
        const target = path
          .relative(backendRoot, path.resolve(path.dirname(file), relative))
          .split(path.sep)
          .join('/');
        if (target.startsWith('..')) throw new Error(`${file} names ${relative}, outside the back end`);
        return `new URL(${quote}./${target}${quote}, import.meta.url)`;
      });
      return { code: rewritten, map: null };
    },
  };
}

/** The object-relational layer's one driver of this application. */
export const ORM_DRIVER = 'better-sqlite3';
const DRIVER_FACTORY = /[\\/]node_modules[\\/]typeorm[\\/]driver[\\/]DriverFactory\.js$/;
const DRIVER_CASE = 'case "better-sqlite3":\n                return new BetterSqlite3Driver_1.BetterSqlite3Driver(dataSource);';

/**
 * The layer's driver factory loads every database driver it knows (a megabyte of code, run
 * at start) to pick one. The bundle's factory knows only ours, and refuses any other kind
 * with the layer's own error. The library's factory is checked to be the one this was
 * written against, so that a changed library fails the build instead of the start.
 */
export function singleOrmDriver(): Plugin {
  return {
    name: 'ov-single-orm-driver',
    transform(code, id) {
      if (!DRIVER_FACTORY.test(id.split('?')[0])) return null;
      if (!code.includes(DRIVER_CASE) || !code.includes('exports.DriverFactory = DriverFactory;')) {
        throw new Error(`${id} is not the driver factory this build knows; check the single-driver replacement`);
      }
      return {
        code: [
          '"use strict";',
          'Object.defineProperty(exports, "__esModule", { value: true });',
          'exports.DriverFactory = void 0;',
          'const MissingDriverError_1 = require("../error/MissingDriverError");',
          'const BetterSqlite3Driver_1 = require("./better-sqlite3/BetterSqlite3Driver");',
          'class DriverFactory {',
          '    create(dataSource) {',
          '        const { type } = dataSource.options;',
          `        if (type === "${ORM_DRIVER}") return new BetterSqlite3Driver_1.BetterSqlite3Driver(dataSource);`,
          `        throw new MissingDriverError_1.MissingDriverError(type, ["${ORM_DRIVER}"]);`,
          '    }',
          '}',
          'exports.DriverFactory = DriverFactory;',
        ].join('\n'),
        map: null,
      };
    },
  };
}

export interface BackendBundleOptions {
  outDir: string;
  backendRoot?: string;
}

/**
 * The packaged back end as one classic script (`backend-<hash>.cjs`, the hash of its
 * content): Node loads one large file far faster than hundreds of small ones, and a classic
 * script can be run with V8's code cache (`codeCachedLoaderSource`).
 */
export function createBackendBundleConfig(options: BackendBundleOptions): InlineConfig {
  const backendRoot = options.backendRoot ?? BACKEND_ROOT;
  return {
    configFile: false,
    root: path.dirname(backendRoot),
    logLevel: 'warn',
    publicDir: false,
    envDir: false,
    plugins: [filesBesideSources(backendRoot), singleOrmDriver()],
    ssr: { target: 'node', noExternal: true },
    build: {
      ssr: path.join(backendRoot, 'main-loader.ts'),
      outDir: options.outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      sourcemap: false,
      copyPublicDir: false,
      reportCompressedSize: false,
      rolldownOptions: {
        external: (id) => isExternal(id),
        output: {
          format: 'cjs',
          // One file in the back end's folder, so that the addresses rewritten above hold.
          codeSplitting: false,
          entryFileNames: 'backend-[hash].cjs',
          // The packages left outside are loaded with require, as the rest of a classic script.
          dynamicImportInCjs: false,
          // Table and migration classes are known by their names.
          keepNames: true,
          // Shorter names only: less text to read, the code itself as written.
          minify: { compress: false, mangle: true },
        },
      },
    },
  };
}

/** How long after a start without a usable code cache the loader writes one (the start-up's functions compiled by then). */
export const CODE_CACHE_DELAY_MS = 1000;

/**
 * The packaged entry (`main-loader.js`): runs the bundle as a classic script with V8's code
 * cache, kept beside the bundle as `<bundle>.cache`, so that a start compiles next to nothing.
 * A start that finds no cache, or one that this Node rejects (V8 checks its version and
 * flags), runs the bundle compiled afresh and writes a new cache shortly after; a folder it
 * may not write only means the next start compiles again. The bundle's name changes with its
 * content, so no cache ever serves another bundle.
 */
export function codeCachedLoaderSource(bundleFile: string): string {
  return `// The packaged back end's entry, written by npm run package.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const dir = path.dirname(fileURLToPath(import.meta.url));
const bundle = path.join(dir, ${JSON.stringify(bundleFile)});
const cacheFile = \`\${bundle}.cache\`;
let cachedData;
try {
  cachedData = readFileSync(cacheFile);
} catch {
  cachedData = undefined;
}
const source = readFileSync(bundle, 'utf8');
const script = new vm.Script(\`(function (exports, require, module, __filename, __dirname) {\${source}\\n})\`, { filename: bundle, cachedData });
if (cachedData === undefined || script.cachedDataRejected) {
  setTimeout(() => {
    const temp = \`\${cacheFile}.\${process.pid}.tmp\`;
    try {
      writeFileSync(temp, script.createCachedData());
      renameSync(temp, cacheFile);
    } catch {
      try {
        rmSync(temp, { force: true });
      } catch {
        // Nothing was written.
      }
    }
  }, ${CODE_CACHE_DELAY_MS}).unref();
}
const main = { exports: {} };
script.runInThisContext()(main.exports, createRequire(bundle), main, bundle, dir);
`;
}
