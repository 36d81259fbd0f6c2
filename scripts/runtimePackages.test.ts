/*
 * Checks which package folders are picked for shipping and which files inside a package are kept.
 * The first half runs against a made-up `node_modules` tree in a temporary folder, where a package
 * is nothing but its `package.json`. The tree is laid out while the suite is being collected, so
 * it is complete before a test runs, and the tests share it. The file rules are checked on plain
 * path strings, without touching the disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isRunTimeFile, runtimePackageDirs } from './runtimePackages.js';

describe('the packages an installed build ships', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ov-runtime-packages-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // The folder decides where the lookup finds a package. A manifest alone is enough, because the
  // lookup tests only for `package.json`.
  const install = (folder: string, manifest: Record<string, unknown>) => {
    mkdirSync(path.join(root, folder), { recursive: true });
    writeFileSync(path.join(root, folder, 'package.json'), JSON.stringify(manifest));
  };
  // addon -> helper (nested copy of its own version), shared; addon's installer and a missing optional platform package.
  install('node_modules/addon', {
    name: 'addon',
    dependencies: { helper: '2', shared: '1', 'prebuild-install': '7' },
    optionalDependencies: { 'addon-linux': '1', 'addon-win32': '1' },
  });
  // Found before the top-level 1.0.0 when looked up from `addon`. Its own `shared` has no nested
  // copy, so that lookup climbs to the top-level one.
  install('node_modules/addon/node_modules/helper', { name: 'helper', version: '2.0.0', dependencies: { shared: '1' } });
  install('node_modules/addon-linux', { name: 'addon-linux' });
  install('node_modules/helper', { name: 'helper', version: '1.0.0' });
  install('node_modules/shared', { name: 'shared' });
  // `tar` is deliberately not installed: following this package's dependencies would throw instead
  // of just lengthening the list.
  install('node_modules/prebuild-install', { name: 'prebuild-install', dependencies: { tar: '6' } });
  install('node_modules/@scope/writer', { name: '@scope/writer', dependencies: { shared: '1', 'deep-dep': '1' } });
  // The AI client names a package of types only.
  install('node_modules/@anthropic-ai/sdk', { name: '@anthropic-ai/sdk', dependencies: { 'json-schema-to-ts': '3', shared: '1' } });
  install('node_modules/json-schema-to-ts', { name: 'json-schema-to-ts', dependencies: { 'page-library': '1' } });
  // From this nested folder `helper` resolves to the top-level 1.0.0, which is why both copies of
  // `helper` are expected below.
  install('node_modules/@scope/writer/node_modules/deep-dep', { name: 'deep-dep', dependencies: { helper: '1' } });
  install('node_modules/page-library', { name: 'page-library', dependencies: { shared: '1' } });

  it('takes the named packages and what they depend on, as Node finds each from its own folder', () => {
    const shipped = runtimePackageDirs(root, ['addon', '@scope/writer', '@anthropic-ai/sdk']).map((dir) =>
      path.relative(root, dir).split(path.sep).join('/'),
    );
    // The order is that of the sorted paths: `addon-linux` comes before
    // `addon/node_modules/helper` because "-" sorts before "/". `shared` is reached from several
    // packages but listed once, and the absent `addon-win32` is passed over because it is
    // optional.
    expect(shipped).toEqual([
      'node_modules/@anthropic-ai/sdk',
      'node_modules/@scope/writer',
      'node_modules/@scope/writer/node_modules/deep-dep',
      'node_modules/addon',
      'node_modules/addon-linux',
      'node_modules/addon/node_modules/helper',
      'node_modules/helper',
      'node_modules/shared',
    ]);
  });

  it.each([
    ['a named package that is not installed', ['missing'], /The back end needs missing/],
    ['a dependency that is not installed', ['broken'], /broken needs absent/],
  ])('fails on %s', (_case, names, message) => {
    // Written again for each row, with the same content; the other tests never name `broken`, so
    // their results don't change.
    install('node_modules/broken', { name: 'broken', dependencies: { absent: '1' } });
    expect(() => runtimePackageDirs(root, names)).toThrow(message);
  });

  // Folder rows matter as much as file rows: a copy filter that refuses a folder never reaches its
  // contents, so `build` and `build/Release` must pass for `addon.node` to ship.
  it.each([
    // package, native addon, path inside it, folder, shipped
    ['any', false, 'index.js', false, true],
    ['any', false, 'lib/esm/index.mjs', false, true],
    ['any', false, 'package.json', false, true],
    ['any', false, 'LICENSE', false, true],
    ['any', false, 'LICENSE.md', false, true],
    ['any', false, 'licence.markdown', false, true],
    ['any', false, 'README.md', false, false],
    ['any', false, 'docs/CHANGELOG.md', false, false],
    ['any', false, 'index.d.ts', false, false],
    ['any', false, 'lib/types.d.mts', false, false],
    ['any', false, 'src/client.ts', false, false],
    ['any', false, 'index.js.map', false, false],
    ['any', false, 'node_modules', true, false],
    ['any', false, 'data/cities.map.json', false, true],
    ['exceljs', false, 'dist', true, false],
    ['exceljs', false, 'lib/exceljs.nodejs.js', false, true],
    ['any', false, 'dist', true, true],
    ['any', false, 'src', true, true],
    ['addon', true, 'lib/database.js', false, true],
    ['addon', true, 'build', true, true],
    ['addon', true, 'build/Release', true, true],
    ['addon', true, 'build/Release/addon.node', false, true],
    ['addon', true, 'build/Release/test_extension.node', false, false],
    ['addon', true, 'build/Release/obj.target', true, false],
    ['addon', true, 'build/Makefile', false, false],
    ['addon', true, 'build/deps', true, false],
    ['addon', true, 'src', true, false],
    ['addon', true, 'deps', true, false],
    ['addon', true, 'binding.gyp', false, false],
  ])('%s (native addon: %s): %s (folder: %s) is shipped: %s', (name, native, relative, folder, shipped) => {
    expect(isRunTimeFile(name, native, relative, folder)).toBe(shipped);
  });
});
