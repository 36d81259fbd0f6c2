/**
 * Writes the schema fixtures of the migration tests: the schema after the first
 * migration and after the whole chain, as SQLite describes them. Run it only after
 * a deliberate schema change, then review the difference by hand:
 *   npx tsx scripts/writeSchemaGoldens.ts
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeSchema, openAt, tempDatabase } from '../test/support/migrationHarness.js';

const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'support');

for (const [steps, name] of [
  [1, 'schema.legacy.golden.json'],
  [undefined, 'schema.golden.json'],
] as const) {
  const db = tempDatabase('ov-golden-');
  const ds = await openAt(db.file, steps);
  writeFileSync(path.join(folder, name), JSON.stringify(await describeSchema(ds), null, 2) + '\n');
  await ds.destroy();
  rmSync(db.dir, { recursive: true, force: true });
  console.log(`wrote ${name}`);
}
