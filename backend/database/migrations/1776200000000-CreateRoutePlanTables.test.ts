/*
 * Runs the migration on a database that already holds a contact and checks what it leaves behind.
 * The column lists are compared in order, so a moved column fails as much as a missing one. The
 * same database is then used for live inserts and a delete, which exercise the column default and
 * the foreign key rather than just reading the schema.
 */
import { describe, expect, it } from 'vitest';
import { columnNames, errorCode, migrateAcross, rows } from '../../../test/support/migrationHarness.js';
import { CreateRoutePlanTables1776200000000 } from './1776200000000-CreateRoutePlanTables.js';

describe('CreateRoutePlanTables1776200000000', () => {
  it('creates the route plan tables, whose manifests go with their plan', async () => {
    const { ds } = await migrateAcross(CreateRoutePlanTables1776200000000, async (before) => {
      await before.query(`INSERT INTO contact (id, name, address) VALUES (1, 'Depot', '1 Main St')`);
    });
    expect(await columnNames(ds, 'route_plan')).toEqual([
      'id',
      'dateKey',
      'type',
      'basedOnId',
      'strategyLabel',
      'createdAt',
      'routeCount',
      'jobCount',
      'vehicleCount',
      'unassignedCount',
      'travelDistance',
      'travelTime',
      'revenueHours',
      'hasSnapshot',
    ]);
    expect(await columnNames(ds, 'route_plan_manifest')).toEqual([
      'id',
      'routePlanId',
      'fileName',
      'filePath',
      'extension',
      'exportedAt',
      'exportProfile',
    ]);
    expect(await rows(ds, `SELECT id FROM contact`)).toEqual([{ id: 1 }]);

    await ds.query(
      `INSERT INTO route_plan (id, dateKey, type, createdAt) VALUES ('OV-20240510-0', '2024-05-10', 'initial', '2024-05-10T08:00:00.000Z')`,
    );
    // The insert left the flag out, so this reads the column default, which SQLite returns as the
    // integer 0 and not as false.
    expect((await rows(ds, `SELECT hasSnapshot FROM route_plan`))[0]).toEqual({ hasSnapshot: 0 });
    const manifest = (file: string, plan = 'OV-20240510-0') =>
      ds.query(
        `INSERT INTO route_plan_manifest (routePlanId, fileName, filePath, extension, exportedAt) VALUES (?, ?, ?, 'xlsx', '2024-05-10T09:00:00.000Z')`,
        [plan, file, `/x/${file}`],
      );
    await manifest('a.xlsx');
    await manifest('b.xlsx');
    // Shows that foreign keys are enforced on this connection; without that the cascade below
    // would not run either.
    expect(await errorCode(manifest('c.xlsx', 'OV-nope'))).toBe('SQLITE_CONSTRAINT_FOREIGNKEY');
    // Both remaining manifests belong to this plan, so the cascade must empty the child table.
    await ds.query(`DELETE FROM route_plan WHERE id = 'OV-20240510-0'`);
    expect(await rows(ds, `SELECT id FROM route_plan_manifest`)).toEqual([]);
    await ds.destroy();
  });
});
