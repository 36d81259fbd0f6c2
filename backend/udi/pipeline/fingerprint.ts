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

const keyOf = (headers: readonly unknown[], order: Intl.Collator) =>
  headers
    .map((header) => String(header).toLowerCase().trim())
    .sort(order.compare)
    .join('|');

const idOf = (canonicalKey: string) => createHash('sha256').update(canonicalKey, 'utf8').digest('hex').slice(0, 16);

export function generateFingerprint(table: NormalizedTable): FormatFingerprint {
  const sheet = pickDataSheet(table?.sheets);
  if (!sheet || !sheet.headers?.length) return { id: EMPTY_FINGERPRINT_ID, canonicalKey: '', headers: [], types: [], sheetName: '' };
  const canonicalKey = keyOf(sheet.headers, (headerOrder ??= new Intl.Collator('en')));
  return { id: idOf(canonicalKey), canonicalKey, headers: [...sheet.headers], types: [...(sheet.types ?? [])], sheetName: sheet.name };
}

/**
 * The id the same layout gets when its headers are sorted in a locale's own order (the
 * computer's by default), as profiles saved on a computer that sorted by its locale are keyed;
 * nothing when that order gives the fixed order's id, or the table has no headers.
 */
export function localeFingerprintId(table: NormalizedTable, locale?: string): string | undefined {
  const sheet = pickDataSheet(table?.sheets);
  if (!sheet || !sheet.headers?.length) return undefined;
  const id = idOf(keyOf(sheet.headers, new Intl.Collator(locale)));
  return id === generateFingerprint(table).id ? undefined : id;
}
