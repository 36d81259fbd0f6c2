/*
 * Exercises the cached build of the back end's script with real builds: the resulting script runs
 * in a child Node process and its output is compared. Each case makes its own temporary project,
 * and the building cases keep their cache inside it, so no case finds another's build. The digest
 * cases build nothing and only compare the digest before and after one file changes.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendDigest, prepareDevBackend } from './devBackend.js';

/** A project folder with a back end of two modules, a plain file read beside them and a test. */
function project(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-dev-backend-'));
  mkdirSync(path.join(dir, 'backend', 'platform'), { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
  // The one printed line proves two things: the import was resolved, and the plain file was copied
  // to the same relative path beside the script.
  writeFileSync(
    path.join(dir, 'backend', 'main-loader.ts'),
    "import { readFileSync } from 'node:fs';\nimport { greeting } from './platform/greeting.js';\n" +
      "console.log(greeting(), readFileSync(new URL('./platform/note.txt', import.meta.url), 'utf8'));\n",
  );
  writeFileSync(path.join(dir, 'backend', 'platform', 'greeting.ts'), "export const greeting = (): string => 'hello';\n");
  writeFileSync(path.join(dir, 'backend', 'platform', 'note.txt'), 'beside');
  writeFileSync(path.join(dir, 'backend', 'platform', 'greeting.test.ts'), '// a test');
  return dir;
}

/**
 * Only stdout is returned, so a script that crashes shows up as a failed text comparison, not as
 * an exception here.
 */
const run = (script: string) => spawnSync(process.execPath, ['--enable-source-maps', script], { encoding: 'utf8' }).stdout.trim();

describe("the development run's back end", () => {
  it('is built once, found again while the sources stay, and built afresh (the older build dropped) when one changes', async () => {
    const dir = project();
    const cacheDir = path.join(dir, 'cache');
    const first = await prepareDevBackend({ root: dir, cacheDir });
    expect(run(first)).toBe('hello beside');
    expect(existsSync(`${first}.map`)).toBe(true);
    const built = statSync(first).mtimeMs;

    expect(await prepareDevBackend({ root: dir, cacheDir })).toBe(first);
    // The path depends on the digest alone, so a rebuild could return the same one; the unchanged
    // modification time shows that nothing was written again.
    expect(statSync(first).mtimeMs).toBe(built);

    writeFileSync(path.join(dir, 'backend', 'platform', 'greeting.ts'), "export const greeting = (): string => 'hi';\n");
    const second = await prepareDevBackend({ root: dir, cacheDir });
    expect(run(second)).toBe('hi beside');
    // The script's parent folder is named by the digest; exact equality also rules out a leftover
    // temporary folder.
    expect(readdirSync(cacheDir)).toEqual([path.basename(path.dirname(second))]);
  }, 60_000);

  it.each([
    ['a module', 'backend/platform/greeting.ts', true],
    ['a plain file read beside the modules', 'backend/platform/note.txt', true],
    ['the package list', 'package.json', true],
    ['a test', 'backend/platform/greeting.test.ts', false],
  ])('a change to %s %s', (_what, file, changes) => {
    const dir = project();
    const before = backendDigest(dir);
    // One added space is enough, since the digest covers bytes, not meaning.
    writeFileSync(path.join(dir, file), `${readFileSync(path.join(dir, file), 'utf8')} `);
    expect(backendDigest(dir) !== before).toBe(changes);
  });

  it('does not build sources that do not compile, and keeps no part of the attempt', async () => {
    const dir = project();
    const cacheDir = path.join(dir, 'cache');
    writeFileSync(path.join(dir, 'backend', 'platform', 'greeting.ts'), 'export const greeting = (: string => ;\n');
    await expect(prepareDevBackend({ root: dir, cacheDir })).rejects.toThrow();
    // The bundler may fail before the cache folder exists, so a missing folder counts as empty.
    expect(existsSync(cacheDir) ? readdirSync(cacheDir) : []).toEqual([]);
  }, 60_000);
});
