/**
 * The identity of a file's layout: a digest of its data sheet's column names, so that every
 * file of one layout finds the same saved profile whatever rows it carries.
 */
import { createHash } from 'node:crypto';
import type { FormatFingerprint, NormalizedSheet, NormalizedTable } from '../../platform/index.js';

export type { FormatFingerprint };

export const EMPTY_FINGERPRINT_ID = 'empty';

/**
 * One fixed order for the column names, the same on every machine. The default locale's
 * order would differ between machines (Swedish sorts "å" after "z", English beside "a"),
 * giving one layout several ids. English order is the Unicode root order, which machines
 * with an English locale have always used. Made on first use: the first collator loads
 * the locale tables, which start-up need not wait for.
 */
let headerOrder: Intl.Collator | undefined;

/** The sheet with the most cells (rows times headers); on a tie the earlier sheet. */
export function pickDataSheet(sheets: readonly NormalizedSheet[] | undefined): NormalizedSheet | undefined {
  let best: NormalizedSheet | undefined;
  let bestSize = -1;
  for (const sheet of sheets ?? []) {
    const size = (sheet.rows?.length ?? 0) * (sheet.headers?.length ?? 0);
    if (size > bestSize) {
      best = sheet;
      bestSize = size;
    }
  }
  return best;
}

export function generateFingerprint(table: NormalizedTable): FormatFingerprint {
  const sheet = pickDataSheet(table?.sheets);
  if (!sheet || !sheet.headers?.length) return { id: EMPTY_FINGERPRINT_ID, canonicalKey: '', headers: [], types: [], sheetName: '' };
  const canonicalKey = sheet.headers
    .map((header) => String(header).toLowerCase().trim())
    .sort((headerOrder ??= new Intl.Collator('en')).compare)
    .join('|');
  const id = createHash('sha256').update(canonicalKey, 'utf8').digest('hex').slice(0, 16);
  return { id, canonicalKey, headers: [...sheet.headers], types: [...(sheet.types ?? [])], sheetName: sheet.name };
}
