// Global set-up of the unit tests: the run must leave the project folder as it found it.
// Every file the tests write belongs in a temporary folder; a file that appears here (an
// `app.log`, a database, a stray export) fails the run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Folders that other tools own (dependencies, history, build and report output). */
const NOT_WATCHED = new Set(['node_modules', '.git', 'dist', 'out', 'coverage', 'test-results', 'playwright-report']);

/** Every file and folder below `dir`, as paths relative to the project folder. */
export function projectListing(dir: string = root): Set<string> {
  const found = new Set<string>();
  const walk = (current: string) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      if (current === dir && NOT_WATCHED.has(entry.name)) continue;
      const full = path.join(current, entry.name);
      found.add(path.relative(dir, full));
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return found;
}

export function addedEntries(before: ReadonlySet<string>, after: ReadonlySet<string>): string[] {
  return [...after].filter((entry) => !before.has(entry)).sort();
}

export default function setup(): () => void {
  const before = projectListing();
  return () => {
    const added = addedEntries(before, projectListing());
    if (added.length === 0) return;
    // An error thrown here is only printed; the exit code is what fails the run.
    console.error(`The unit tests left new files in the project folder: ${added.join(', ')}`);
    process.exitCode = 1;
  };
}
