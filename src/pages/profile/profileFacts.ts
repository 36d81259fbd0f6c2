import type { SessionState } from '../../store/sessionSlice.js';
import { formatDisplayValue } from '../../utils/displayFormat.js';
import { companyName, initialsOf } from '../../components/accountNames.js';
import type { BadgeTone } from '../../components/ToneBadge.js';

type Tone = Extract<BadgeTone, 'good' | 'warn' | 'neutral'>;

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

type ProfileSession = Pick<
  SessionState,
  'userProfile' | 'tenantProfile' | 'userRoles' | 'userStatus' | 'sessionContext' | 'isLoading' | 'isRefreshing' | 'lastFetchedAt'
>;

/**
 * The label of one role entry: a text or number as it is; a record by its display name, role
 * name, role or name (the account service names its roles `name`), else its id; "-" for none.
 */
export function roleLabel(entry: unknown): string {
  if (typeof entry === 'string' || typeof entry === 'number') return String(entry);
  if (entry && typeof entry === 'object') {
    const role = entry as Record<string, unknown>;
    for (const field of ['displayName', 'roleName', 'role', 'name']) if (!absent(role[field])) return String(role[field]);
    return formatDisplayValue(role.id);
  }
  return formatDisplayValue(entry);
}

// "-" and empty texts would make empty badges
const shown = (label: string) => label !== '-' && label.trim() !== '';

/** The labels of the access roles: the profile's own role entries, else the session's role list. */
export function roleLabels(
  profileRoles: { UserRoleRoles?: unknown; roles?: unknown } | null | undefined,
  userRoles: readonly unknown[] | null | undefined,
): string[] {
  const entries = Array.isArray(profileRoles?.UserRoleRoles)
    ? profileRoles.UserRoleRoles
    : Array.isArray(profileRoles?.roles)
      ? profileRoles.roles
      : [];
  const labels = (entries as unknown[]).map(roleLabel).filter(shown);
  if (labels.length > 0) return labels;
  return (userRoles ?? []).map(roleLabel).filter(shown);
}

/** `lastLoginAt` in the workstation locale; "-" when absent or unreadable. */
export function formatLastLogin(value: unknown): string {
  if (absent(value) || value === '') return '-';
  const date = new Date(value as string);
  if (Number.isNaN(date.getTime())) return '-';
  return date.toLocaleString(undefined, { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });
}

export interface ProfileView {
  firstLoad: boolean;
  refreshing: boolean;
  fullName: string;
  signInEmail: string;
  displayName: string;
  initials: string;
  company: string;
  accountStatus: string;
  statusTone: Tone;
  roles: string[];
  lastLogin: string;
}

/** What the profile screen shows of the session account. */
export function profileView(session: ProfileSession, storedUserName: unknown): ProfileView {
  const profile = session.userProfile;
  const fullName = [profile?.firstName, profile?.lastName].filter((part) => typeof part === 'string' && part !== '').join(' ');
  const login = profile?.basicLogin?.[0]?.username;
  const signInEmail = !absent(profile?.email)
    ? String(profile.email)
    : !absent(login)
      ? String(login)
      : !absent(storedUserName)
        ? String(storedUserName)
        : 'Signed-in user';
  const displayName = fullName !== '' ? fullName : signInEmail;
  const accountStatus = !absent(session.userStatus)
    ? String(session.userStatus)
    : !absent(profile?.status)
      ? String(profile.status)
      : 'Unknown';
  const fetched = session.lastFetchedAt !== null;
  return {
    firstLoad: session.isLoading && !fetched,
    refreshing: session.isRefreshing || (session.isLoading && fetched),
    fullName,
    signInEmail,
    displayName,
    initials: initialsOf(displayName, 'OV'),
    company: companyName(session.tenantProfile, session.sessionContext?.tenantName),
    accountStatus,
    statusTone: accountStatus.toLowerCase() === 'active' ? 'good' : 'warn',
    roles: roleLabels(profile, session.userRoles),
    lastLogin: formatLastLogin(profile?.lastLoginAt),
  };
}
