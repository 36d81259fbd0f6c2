/**
 * Runs every benchmark in this folder, one process each, in name order. Each prints its
 * own ratio against a baseline measured in the same run.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(benchDir)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts')
  .sort();

let failed = 0;
for (const name of benches) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, name)], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${name} failed (${result.status ?? result.signal})`);
    failed += 1;
  }
}
process.exitCode = failed ? 1 : 0;
