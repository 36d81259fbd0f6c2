/*
 * Switches four coordinate columns between required and nullable by rebuilding their table, and
 * converts the values to match. The order differs by direction: going up, the columns must allow
 * null before nulls are written; going down, the nulls must be gone before the columns refuse
 * them.
 */
import type { MigrationInterface, QueryRunner } from 'typeorm';
import { dropNotNull, partColumnName, rebuildTable, tableColumns, tableExists } from './schemaTools.js';

const COORDINATES = ['startLat', 'startLng', 'endLat', 'endLng'];

/**
 * Rebuilds `vehicle_shift` (same columns, order, types, defaults and constraints)
 * with the chosen coordinate columns allowing null, or not allowing it.
 */
async function setCoordinatesNullable(queryRunner: QueryRunner, nullable: boolean): Promise<void> {
  if (!(await tableExists(queryRunner, 'vehicle_shift'))) {
    throw new Error('Cannot migrate vehicle shift coordinates: vehicle_shift table does not exist.');
  }
  const columns = await tableColumns(queryRunner, 'vehicle_shift');
  const marked = new Set<string>();
  for (const name of COORDINATES) {
    const column = columns.find((c) => c.name === name);
    if (!column) throw new Error(`Cannot migrate vehicle shift coordinates: ${name} column does not exist.`);
    // Marks only columns not yet in the wanted state: with nullable true those that are NOT NULL,
    // with nullable false those that are not.
    if (Boolean(column.notnull) !== !nullable) marked.add(name);
  }
  if (marked.size === 0) return;
  await rebuildTable(queryRunner, 'vehicle_shift', (def) => ({
    ...def,
    parts: def.parts.map((part) => {
      const name = partColumnName(part);
      // Parts that yield no column name, and columns not marked, are passed through untouched.
      if (name === null || !marked.has(name)) return part;
      return nullable ? dropNotNull(part) : `${part.trimEnd()} NOT NULL`;
    }),
  }));
}

/** Shift locations may have no coordinates; the (0, 0) pairs that once stood for none become nulls. */
export class MakeVehicleShiftCoordinatesNullable1776900000000 implements MigrationInterface {
  name = 'MakeVehicleShiftCoordinatesNullable1776900000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await setCoordinatesNullable(queryRunner, true);
    // Both values must be zero: (0, 12.5) is kept.
    await queryRunner.query(`UPDATE "vehicle_shift" SET "startLat" = NULL, "startLng" = NULL WHERE "startLat" = 0 AND "startLng" = 0`);
    await queryRunner.query(`UPDATE "vehicle_shift" SET "endLat" = NULL, "endLng" = NULL WHERE "endLat" = 0 AND "endLng" = 0`);
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    // Works column by column, so a half-empty pair is filled too.
    for (const name of COORDINATES) {
      await queryRunner.query(`UPDATE "vehicle_shift" SET "${name}" = 0 WHERE "${name}" IS NULL`);
    }
    await setCoordinatesNullable(queryRunner, false);
  }
}
