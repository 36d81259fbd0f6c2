/*
 * Checks the first migration against SQLite files in three situations: an empty file, a file whose
 * tables lack constraints, and a table that has its constraint already. The last two open the file
 * at 0, create tables by hand, close it and open it again at 1, where the migration has run.
 * Results are compared with a stored golden schema, with the surviving rows or with the table's
 * SQL text.
 */
import { describe, expect, it } from 'vitest';
import { describeSchema, errorCode, openAt, rows, tableSqlOf, tempDatabase } from '../../../test/support/migrationHarness.js';
import legacyGolden from '../../../test/support/schema.legacy.golden.json' with { type: 'json' };

describe('Initial1758747392552', () => {
  it('creates the legacy schema in an empty file', async () => {
    const db = tempDatabase();
    const ds = await openAt(db.file, 1);
    expect(await describeSchema(ds)).toEqual(legacyGolden);
    await ds.destroy();
  });

  it('keeps a table that exists already with its rows and adds its missing constraints', async () => {
    const db = tempDatabase();
    const before = await openAt(db.file, 0);
    await before.query(
      `CREATE TABLE "contact" ("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, "name" varchar NOT NULL, "nickName" varchar, ` +
        `"address" varchar NOT NULL, "lat" double precision, "lng" double precision, "email" varchar, "phone" varchar, "city" varchar, "notes" varchar)`,
    );
    // An index that the golden schema lacks; it must still be there after the contact table is
    // rebuilt.
    await before.query(`CREATE INDEX "IDX_contact_city" ON "contact" ("city")`);
    await before.query(
      `INSERT INTO contact (id, name, address, city) VALUES (3, 'Depot', '1 Main St', 'Leeds'), (9, 'Depot', '2 Side St', NULL)`,
    );
    // Removing the highest id leaves the AUTOINCREMENT counter at 9, so the next contact must get
    // 10 and not 4.
    await before.query(`DELETE FROM contact WHERE id = 9`);
    await before.query(
      `CREATE TABLE "vehicle_capacity" ("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, "name" varchar, "count" integer, "vehicleId" integer)`,
    );
    await before.query(`INSERT INTO vehicle_capacity (id, name, count, vehicleId) VALUES (4, 'pallets', 2, 1)`);
    await before.destroy();

    const ds = await openAt(db.file, 1);
    const schema = await describeSchema(ds);
    expect(schema.contact.indexes.map((i) => i.name)).toEqual(['IDX_contact_city', 'sqlite_autoindex_contact_1']);
    // The first index is the hand-made one, so slice(1) leaves just what the golden schema
    // describes.
    expect({ ...schema.contact, indexes: schema.contact.indexes.slice(1) }).toEqual(legacyGolden.contact);
    expect(schema.vehicle_capacity).toEqual(legacyGolden.vehicle_capacity);
    expect(await rows(ds, `SELECT id, name, address, city FROM contact`)).toEqual([
      { id: 3, name: 'Depot', address: '1 Main St', city: 'Leeds' },
    ]);
    expect(await rows(ds, `SELECT id, name, count, vehicleId FROM vehicle_capacity`)).toEqual([
      { id: 4, name: 'pallets', count: 2, vehicleId: 1 },
    ]);
    // The id counter survives the rebuild, and the new constraint holds.
    await ds.query(`INSERT INTO contact (name, address) VALUES ('Shop', '3 High St')`);
    expect(await rows(ds, `SELECT id FROM contact WHERE name = 'Shop'`)).toEqual([{ id: 10 }]);
    expect(await errorCode(ds.query(`INSERT INTO contact (name, address) VALUES ('Depot', '1 Main St')`))).toBe('SQLITE_CONSTRAINT_UNIQUE');
    await ds.destroy();
  });

  it('leaves a table that already carries its constraints as it is', async () => {
    const db = tempDatabase();
    const before = await openAt(db.file, 0);
    // The foreign key has the column and target that the migration looks for but another name,
    // FK_old. Equal SQL text at the end shows that the match does not depend on the name and that
    // no second key was added.
    const sql =
      `CREATE TABLE "task_demand" ("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, "name" varchar, "count" integer, "taskId" integer, ` +
      `CONSTRAINT "FK_old" FOREIGN KEY ("taskId") REFERENCES "task" ("id") ON DELETE CASCADE ON UPDATE CASCADE)`;
    await before.query(sql);
    await before.destroy();
    const ds = await openAt(db.file, 1);
    expect(await tableSqlOf(ds, 'task_demand')).toBe(sql);
    await ds.destroy();
  });
});
