/** The rules the job and vehicle mapping editors share: when Save is open, the hint beside it, and a few texts. */
import type { UDIValidationResult } from '../../../backend/platform/channels.js';

export type RowStatus = 'mapped' | 'default' | 'unmapped' | 'optional';

/** What a profile's preview stands at, as far as saving goes. */
export interface PreviewState {
  dirty: boolean;
  isNew: boolean;
  hasSample: boolean;
  validation: UDIValidationResult | null;
  executing: boolean;
}

/** What a new profile still lacks beyond its fields: a tested sample, a clean preview, the analysis done. */
export function previewMissing(state: PreviewState): string[] {
  const missing: string[] = [];
  if (state.isNew) {
    if (!state.hasSample) missing.push('a sample file tested');
    if (state.validation && !state.validation.valid) missing.push('mapping errors fixed in the preview');
    if (state.executing) missing.push('analysis to finish');
  }
  return missing;
}

/** A saved profile saves without a preview; a new one once its sample's preview is valid and done. */
export const previewAllowsSave = (state: PreviewState): boolean =>
  !state.isNew || (state.hasSample && state.validation?.valid === true && !state.executing);

/** The hint beside the buttons: the first value problem, else what is missing, else that nothing changed. */
export function saveHintOf(
  problem: string | null | undefined,
  saveable: boolean,
  missing: readonly string[],
  dirty: boolean,
): { text: string; error: boolean } | null {
  if (problem) return { text: problem, error: true };
  if (saveable) return null;
  if (missing.length > 0) return { text: `Missing: ${missing.join(', ')}`, error: false };
  if (!dirty) return { text: 'No changes to save yet', error: false };
  return null;
}

/** Minutes of the day of a clock time "H:MM" or "HH:MM"; null for anything else. */
export function clockMinutes(text: string | null | undefined): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec((text ?? '').trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : null;
}

/** The file name without its last extension. */
export const baseName = (fileName: string): string => fileName.replace(/\.[^.]*$/, '');
