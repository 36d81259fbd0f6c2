/** Names of jobs and definitions, and the import modes that decide how a stored job is met. */
import type { RouteJobImportMode } from '../../../platform/index.js';

const MODE_ALIASES: Record<string, RouteJobImportMode> = {
  'add-only': 'add-only',
  append: 'add-only',
  'add-update': 'add-update',
  replace: 'add-update',
  'replace-date': 'replace-date',
};

/** The mode used for what a caller sends: no mode is add-only; "append" and "replace" are aliases. */
export function normalizeRouteJobImportMode(mode?: string | null): RouteJobImportMode | string {
  if (mode === undefined || mode === null) return 'add-only';
  return MODE_ALIASES[mode] ?? mode;
}

export function isAddOnlyMode(mode?: string | null): boolean {
  return normalizeRouteJobImportMode(mode) === 'add-only';
}

/** Key for comparing a single-date name with a recurring definition name. */
export function normalizeJobNameKey(name: string | null | undefined): string {
  return (name ?? '').trim().toLowerCase();
}

/**
 * The name a job is stored under: its trimmed name, or, when it has none of its own
 * (or the name is generated), the prefix with the job's id or else the current time.
 */
export function deriveName(job: { id?: unknown; name?: string | null }, generated: boolean, prefix = 'Job'): string {
  const own = typeof job.name === 'string' ? job.name.trim() : '';
  if (!generated && own) return own;
  const hasId = job.id !== undefined && job.id !== null && job.id !== '';
  return `${prefix} ${hasId ? String(job.id) : String(Date.now())}`;
}

/** `withNameSuffixUntilFree` with a test that answers at once. */
export function withNameSuffixUntilFreeNow(base: string, isTaken: (candidate: string) => boolean): string {
  if (!isTaken(base)) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base} (${n})`;
    if (!isTaken(candidate)) return candidate;
  }
}

/** The base, else the base with " (2)", " (3)" and so on: the first candidate that is not taken. */
export async function withNameSuffixUntilFree(base: string, isTaken: (candidate: string) => Promise<boolean>): Promise<string> {
  if (!(await isTaken(base))) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base} (${n})`;
    if (!(await isTaken(candidate))) return candidate;
  }
}
