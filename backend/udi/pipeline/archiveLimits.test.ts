/*
 * Checks that workbooks which unpack too far are refused before they are read, and that ordinary
 * files still pass. Each oversized workbook goes through both the import and the content identity,
 * so neither way in can lose the check unnoticed. The accepted inputs are given to
 * checkArchiveLimits directly. Expected messages are built with the module's own message
 * functions, so a change of wording needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { bombWorkbook, declaredRangeWorkbook, manyCellsWorkbook } from '../../../test/support/handMadeWorkbooks.js';
import { createAutomationContentHash } from '../../automation/identity.js';
import {
  ArchiveLimitError,
  checkArchiveLimits,
  MAX_UNPACKED_BYTES,
  RATIO_FREE_UNPACKED_BYTES,
  unpacksBeyondDeclaredMessage,
  unpacksTooFarMessage,
  unpacksTooLargeMessage,
} from './archiveLimits.js';
import { normalizeExcel } from './normalize.js';

const MiB = 1024 * 1024;

/** The unpacked size the sheet's local header declares (its name follows the 30 bytes of the header). */
const declared = (bytes: Buffer) => bytes.readUInt32LE(bytes.indexOf('xl/worksheets/sheet1.xml') - 30 + 22);

describe('the archive check before a workbook is read', () => {
  const readers = [
    ['the import', (bytes: Buffer, name: string) => normalizeExcel(bytes, name)],
    ['the content identity', (bytes: Buffer, name: string) => createAutomationContentHash(bytes, name)],
  ] as const;

  // The last two declare 4096 bytes for the sheet, so the sum of declared sizes does not give them
  // away and the entry has to be unpacked to find out. Null stands for the message about unpacking
  // beyond the declared size.
  const bombs = [
    ['unpacks to more than the limit in all', () => bombWorkbook(MAX_UNPACKED_BYTES + 20 * MiB), unpacksTooLargeMessage],
    ['unpacks to far more than its own size', () => bombWorkbook(RATIO_FREE_UNPACKED_BYTES + 20 * MiB), unpacksTooFarMessage],
    ['declares a small size and unpacks to far more', () => bombWorkbook(RATIO_FREE_UNPACKED_BYTES + 20 * MiB, 4096), null],
    ['declares a small size and unpacks to somewhat more', () => bombWorkbook(40 * MiB, 4096), null],
  ] as const;

  it.each(bombs.flatMap(([what, make, message]) => readers.map(([reader, read]) => [reader, what, make, message, read] as const)))(
    '%s refuses a workbook that %s with a sentence naming it',
    (_reader, _what, make, message, read) => {
      const bytes = make();
      // The check adds up all entries while this takes the sheet's size alone; the texts agree as
      // long as both round up to the same whole megabyte.
      const expected = message ? message('bomb.xlsx', declared(bytes)) : unpacksBeyondDeclaredMessage('bomb.xlsx');
      expect(() => read(bytes, 'bomb.xlsx')).toThrow(expected);
    },
  );

  it('lets through what a spreadsheet holds: an honest large sheet, a small file of many cells, and anything not an archive', () => {
    const honest = bombWorkbook(60 * MiB);
    // The last two cover the early exits: a CSV text without the ZIP signature, and six bytes that
    // have the signature but are too short for a local header.
    for (const bytes of [
      honest,
      manyCellsWorkbook(1, 300, 16_384),
      declaredRangeWorkbook('Orders', [['Id'], [1]], 'A1:XFD1048576'),
      Buffer.from('Id,Name\n1,Alpha\n'),
      Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]),
    ])
      expect(() => checkArchiveLimits(bytes, 'orders.xlsx')).not.toThrow();
    expect(normalizeExcel(declaredRangeWorkbook('Orders', [['Id'], [1]], 'A1:B2'), 'orders.xlsx').metadata.totalRows).toBe(1);
  });

  it('refuses with its own error, which the file work tells from a reading failure', () => {
    expect(() => checkArchiveLimits(bombWorkbook(MAX_UNPACKED_BYTES + MiB), 'bomb.xlsx')).toThrow(ArchiveLimitError);
  });
});
