import type { ExportProfileSummary, MappingProfileSummary } from '../../../backend/platform/channels.js';
import { getExportFieldLabel } from './exportFieldCatalog.js';
import { getJobFieldLabel, getVehicleFieldLabel } from './importFieldLabels.js';

export type ImportProfileTab = 'vehicles' | 'jobs';

/** "jobs" opens the jobs tab; anything else, or nothing, the vehicles tab. */
export const importProfileTab = (query: string | null): ImportProfileTab => (query === 'jobs' ? 'jobs' : 'vehicles');

/** "1 profile", "0 profiles", "2 profiles". */
export const profileCount = (count: number): string => `${count}${count === 1 ? ' profile' : ' profiles'}`;

const needle = (search: string) => search.trim().toLowerCase();

/** The label of an import profile's target field, by the profile's kind. */
export const importFieldLabel = (kind: ImportProfileTab, key: string): string =>
  kind === 'vehicles' ? getVehicleFieldLabel(key) : getJobFieldLabel(key);

/** A profile passes on its name, or on a preview line "source label" of the kind's field labels. */
export function importProfileMatches(profile: MappingProfileSummary, search: string): boolean {
  const text = needle(search);
  if (text === '') return true;
  if (profile.name.toLowerCase().includes(text)) return true;
  return profile.preview.some((item) => `${item.source} ${importFieldLabel(profile.type, item.target)}`.toLowerCase().includes(text));
}

/** A profile passes on its name, description, output type or a preview line "label target". */
export function exportProfileMatches(profile: ExportProfileSummary, search: string): boolean {
  const text = needle(search);
  if (text === '') return true;
  const texts = [
    profile.name,
    profile.description,
    profile.outputType,
    ...profile.preview.map((item) => `${getExportFieldLabel(item.source)} ${item.target}`),
  ];
  return texts.some((value) => value.toLowerCase().includes(text));
}

/** The chosen profile when it passes, else the first that passes, else none. */
export function shownProfile<T extends { id: string }>(passing: readonly T[], chosenId: string | null): T | null {
  return passing.find((profile) => profile.id === chosenId) ?? passing[0] ?? null;
}
