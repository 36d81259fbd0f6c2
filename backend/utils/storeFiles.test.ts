/*
 * Checks how stores are read when their path holds something other than a usable regular file. The
 * first group puts a named pipe or an endless device in a store's place and loads that store in a
 * child process, because a blocking read would freeze the test process itself and no timer could
 * end it. The child prints its value as JSON, which is compared with the store's fallback, and the
 * folder then shows whether the odd file was moved aside. The second group calls the readers
 * directly, on paths that cannot block.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { NOT_A_REGULAR_FILE, readJsonStore, readRegularFileText } from './storeFiles.js';

const work = mkdtempSync(path.join(os.tmpdir(), 'ov-store-files-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * A file URL, because the generated script lies in a temporary folder, from which a relative
 * import would not reach the back end.
 */
const backend = (file: string) => pathToFileURL(path.join(import.meta.dirname, '..', file)).href;

/** A path that is no regular file: a named pipe nobody writes to, or a link to an endless device. */
type Odd = 'a named pipe' | 'a link to /dev/zero';
function makeOdd(kind: Odd, file: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  if (kind === 'a named pipe') execFileSync('mkfifo', [file]);
  else symlinkSync('/dev/zero', file);
}

/**
 * Each store as the back end reads it at start: the file's place (under the user-data
 * folder `data` or the working folder `cwd`), the call that loads it in a fresh process, and
 * what that call gives when the file cannot be used.
 */
const stores = [
  {
    store: 'the run history',
    file: 'cwd/automation/processed-files.json',
    load: `(await import('${backend('automation/ledger.ts')}')).loadProcessedFiles()`,
    fallback: [],
    keptAside: true,
  },
  {
    store: 'the duplicate ledger',
    file: 'cwd/automation/processed-file-identities.json',
    load: `(await import('${backend('automation/ledger.ts')}')).loadIdentityStore()`,
    fallback: [],
    keptAside: true,
  },
  {
    store: 'the mapping profiles',
    file: 'cwd/data-mapping/mapping-template.json',
    load: `(await import('${backend('udi/utils/mappingStore.ts')}')).readTemplate()`,
    fallback: { jobs: {}, vehicles: {}, jobDefaults: {}, emptyColumnsAtSave: {} },
    keptAside: true,
  },
  {
    store: 'the automation settings',
    file: 'data/automation-config.json',
    load: `(({ loadAutomationConfig, defaultAutomationConfig }) =>
      JSON.stringify(loadAutomationConfig()) === JSON.stringify(defaultAutomationConfig()) ? 'defaults' : loadAutomationConfig())(
      await import('${backend('automation/settings.ts')}'))`,
    fallback: 'defaults',
    keptAside: true,
  },
  {
    store: 'the copy of the page storage',
    file: 'data/page-storage.json',
    load: `(await import('${backend('platform/pageStorage.ts')}')).pageStorageKeeper(data).current()`,
    fallback: null,
    keptAside: true,
  },
  {
    store: 'the mapping file of the template cache',
    file: 'cwd/data-mapping/mapping-template.json',
    load: `(await import('${backend('utils/templateCache.ts')}')).readMappingTemplateFromFile(path.join(cwd, 'data-mapping/mapping-template.json'))`,
    fallback: null,
    keptAside: false,
  },
  {
    store: 'the window state',
    file: 'data/window-state.json',
    load: `(await import('${backend('window/windowStateFile.ts')}')).loadWindowState(path.join(data, 'window-state.json')) ? 'loaded' : null`,
    fallback: 'loaded',
    keptAside: false,
  },
];

/** A process stuck on a store is ended after this long, and its case fails. */
const DEADLINE_MS = 20_000;

/** Runs `load` in a fresh back-end process whose folders are under `root`; its printed answer. */
function loadInChild(root: string, load: string): Promise<unknown> {
  const script = path.join(root, 'load.mts');
  // Order matters in this script: the working folder, the user-data folder and the log are set
  // before `load` runs its own import, so a store module that works out its path while loading
  // already sees the case's folders. An undefined answer is printed as null, since JSON would drop
  // the key.
  writeFileSync(
    script,
    `import path from 'node:path';
const { setUserDataDir } = await import('${backend('utils/paths.ts')}');
const { initLogFile } = await import('${backend('utils/logger.ts')}');
const root = ${JSON.stringify(root)};
const data = path.join(root, 'data');
const cwd = path.join(root, 'cwd');
process.chdir(cwd);
setUserDataDir(data);
initLogFile(path.join(root, 'app.log'));
const value = ${load};
process.stdout.write(JSON.stringify({ value: value ?? null }));
`,
  );
  return new Promise((resolve, reject) => {
    // The child starts in the project root so that `tsx` resolves there; the script changes to its
    // own `cwd` afterwards. SIGKILL is used because a process stuck in a synchronous read cannot
    // run a signal handler. The call is asynchronous, which lets the concurrent cases wait side by
    // side.
    execFile(
      process.execPath,
      ['--import', 'tsx', script],
      { cwd: path.join(import.meta.dirname, '..', '..'), timeout: DEADLINE_MS, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        // The start of stderr goes into the error, as the child's own failures are visible nowhere
        // else.
        if (error) reject(new Error(`${error.killed ? 'hung, ended after the deadline' : error.message}\n${stderr.slice(0, 2000)}`));
        else resolve((JSON.parse(stdout) as { value: unknown }).value);
      },
    );
  });
}

describe.skipIf(process.platform === 'win32')('a store that is no regular file', () => {
  // Seven stores with two odd kinds each give 14 cases.
  const cases = stores.flatMap((store) => (['a named pipe', 'a link to /dev/zero'] as const).map((odd) => ({ ...store, odd })));

  // Each case may take 30 s against the child's 20 s, so a hang is reported by the child's
  // deadline message and not by a bare test timeout.
  it.concurrent.each(cases)(
    '$store as $odd: read as unreadable, at once',
    async ({ file, odd, load, fallback, keptAside }) => {
      // Every case has its own root: they run at the same time, and two of the stores use the same
      // file path.
      const root = mkdtempSync(path.join(work, 'case-'));
      mkdirSync(path.join(root, 'data'), { recursive: true });
      // Needed even for a store under `data`, because the script changes into this folder first.
      mkdirSync(path.join(root, 'cwd'), { recursive: true });
      const place = path.join(root, file);
      makeOdd(odd, place);

      expect(await loadInChild(root, load)).toEqual(fallback);
      // Only names are listed. Opening the place to look at it could block this process just as it
      // would the child.
      const names = readdirSync(path.dirname(place));
      const base = path.basename(place, '.json');
      if (keptAside) {
        // Moved aside like a damaged file, so that the next save writes a regular file in its place.
        expect(names).not.toContain(path.basename(place));
        // The time stamp differs per run, so only the prefix is compared: `processed-files.json`
        // becomes `processed-files.unreadable-<time>.json`.
        expect(names.some((name) => name.startsWith(`${base}.unreadable-`))).toBe(true);
      } else expect(names).toContain(path.basename(place));
    },
    DEADLINE_MS + 10_000,
  );
});

describe('readRegularFileText and readJsonStore', () => {
  const dir = mkdtempSync(path.join(work, 'direct-'));
  const regular = path.join(dir, 'store.json');
  writeFileSync(regular, '{"a":1}');
  const link = path.join(dir, 'link.json');
  symlinkSync(regular, link);
  const dangling = path.join(dir, 'dangling.json');
  // The link exists but its target does not. The reader's `statSync` follows links and raises
  // ENOENT, so this counts as missing and nothing is moved aside.
  symlinkSync(path.join(dir, 'gone.json'), dangling);

  it.each([
    { what: 'a regular file', file: regular, read: { state: 'read', value: { a: 1 } } },
    { what: 'a link to a regular file', file: link, read: { state: 'read', value: { a: 1 } } },
    { what: 'a dangling link', file: dangling, read: { state: 'missing' } },
    { what: 'a missing file', file: path.join(dir, 'none.json'), read: { state: 'missing' } },
  ])('$what', ({ file, read }) => {
    expect(readJsonStore(file)).toEqual(read);
  });

  it('refuses a folder unread, with its own code', () => {
    const folder = path.join(dir, 'folder.json');
    mkdirSync(folder);
    // This has to come before `readJsonStore`, which renames the folder aside; afterwards the path
    // would be gone and the error would be ENOENT.
    expect(() => readRegularFileText(folder)).toThrow(expect.objectContaining({ code: NOT_A_REGULAR_FILE }));
    expect(readJsonStore(folder)).toEqual({ state: 'unreadable' });
  });
});
