/*
 * Checks the pure functions that turn an export configuration into editable text rows and back,
 * and those that build the messages around them. One shared configuration goes through the round
 * trip and the opening message. The list of missing items and the re-analysis marker are covered
 * by tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import type { ExportETLConfig } from '../../../backend/platform/channels.js';
import { applyExportMappingRows, exportMissing, exportOpeningMessage, splitReanalyze, toExportMappingRows } from './exportMappingRows.js';

/**
 * `demands` is nested one level deeper than the other mappings and has no catalogue entry, so it
 * can only survive the round trip by being copied. "Driver" is not among the output headers, and
 * the rows keep it all the same.
 */
const config: ExportETLConfig = {
  outputHeaders: ['Route', 'Stop #', 'Seats'],
  fieldMappings: {
    vehicleId: { outputColumnNames: ['Route', 'Driver'] },
    ordinal: { outputColumnNames: ['Stop #'] },
    demands: { seats: { outputColumnNames: ['Seats'] } },
  },
};

describe('export mapping rows', () => {
  it('list every field in catalogue order and write them back, keeping demands', () => {
    const rows = toExportMappingRows(config);
    // One row per catalogue entry, mapped or not, so this number changes with `EXPORT_FIELDS`.
    expect(rows).toHaveLength(24);
    expect(rows[0]).toEqual({ key: 'vehicleId', label: 'Vehicle / Route', outputColumns: 'Route, Driver' });
    // ' , ' splits into two blank parts that are both dropped, leaving null; 'Order,  Ref ' gives
    // two trimmed names.
    const edited = rows.map((row) =>
      row.key === 'ordinal' ? { ...row, outputColumns: ' , ' } : row.key === 'jobName' ? { ...row, outputColumns: 'Order,  Ref ' } : row,
    );
    const applied = applyExportMappingRows(edited, config);
    expect(applied.fieldMappings.vehicleId).toEqual({ outputColumnNames: ['Route', 'Driver'] });
    expect(applied.fieldMappings.ordinal).toBeNull();
    expect(applied.fieldMappings.jobName).toEqual({ outputColumnNames: ['Order', 'Ref'] });
    expect(applied.fieldMappings.demands).toEqual(config.fieldMappings.demands);
    expect(applied.outputHeaders).toEqual(config.outputHeaders);
  });

  it.each([
    [false, 0, false, ['a template analyzed']],
    [true, 0, false, ['at least one field mapped']],
    [true, 2, true, ['analysis to finish']],
    [true, 1, false, []],
  ])('config %s, %d mapped, analysing %s: missing %j', (hasConfig, mapped, analysing, missing) => {
    // Without a configuration the mapped count is not mentioned, since there is nothing to map
    // yet.
    expect(exportMissing(hasConfig, mapped, analysing)).toEqual(missing);
  });

  it('opens the chat with what is mapped and what is left out', () => {
    const lines = exportOpeningMessage(config).split('\n');
    expect(lines.slice(0, 4)).toEqual([
      "Here's the current export mapping:",
      'Mapped:',
      '**Vehicle / Route** → "Route", "Driver"',
      '**Stop Number** → "Stop #"',
    ]);
    // Shift and Job Name come first because they follow `vehicleId` in the catalogue and neither
    // is mapped.
    expect(lines[4]).toMatch(/^Not mapped \(will be left out of the export\): \*\*Shift\*\*, \*\*Job Name\*\*, /);
    expect(lines[5]).toContain('put the driver name in the Route column');
  });

  it.each([
    ['Done.', 'Done.', null],
    ['Sure. [REANALYZE: the second sheet holds the data] ', 'Sure.', 'the second sheet holds the data'],
    ['[REANALYZE:use [Stops] sheet]', '', 'use [Stops] sheet'],
    ['a ] b [REANALYZE x', 'a ] b [REANALYZE x', null],
  ])('%j', (reply, text, instruction) => {
    // The marker runs to the last "]" in the reply, which keeps the inner brackets of "use [Stops]
    // sheet". The last case has no colon after REANALYZE, so it is ordinary text.
    expect(splitReanalyze(reply)).toEqual({ text, instruction });
  });
});
