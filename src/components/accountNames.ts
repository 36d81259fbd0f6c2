/** How the signed-in account and its company are named on the screens that show them. */
import type { TenantProfile } from '../services/serviceTypes.js';

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

/** The company's name: its display name, else its name, else the tenant name the session holds. */
export function companyName(tenant: Pick<TenantProfile, 'displayName' | 'name'> | null | undefined, tenantName?: string | null): string {
  if (!absent(tenant?.displayName)) return String(tenant.displayName);
  if (!absent(tenant?.name)) return String(tenant.name);
  if (!absent(tenantName)) return String(tenantName);
  return 'Company not synced';
}

/** The first letters of the first two words, in upper case; the fallback when there are none. */
export function initialsOf(name: string, fallback: string): string {
  const letters = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
  return letters || fallback;
}
