/** The shell's sidebar entries and the names it shows, as plain rules. */

export type NavIcon = 'dashboard' | 'planner' | 'history' | 'automation' | 'settings' | 'help';

export interface NavItem {
  path: string;
  label: string;
  icon?: NavIcon;
}

export const NAV_OPERATIONS_ITEMS: readonly NavItem[] = [
  { path: '/dashboard', label: 'Dashboard', icon: 'dashboard' },
  { path: '/schedule', label: 'Route Planner', icon: 'planner' },
  { path: '/results', label: 'Route Plan History', icon: 'history' },
  { path: '/automation', label: 'Automation', icon: 'automation' },
  { path: '/settings', label: 'Settings', icon: 'settings' },
  { path: '/help', label: 'Help', icon: 'help' },
];

export const NAV_DATA_SETUP_ITEMS: readonly NavItem[] = [
  { path: '/data-setup', label: 'Manage Data' },
  { path: '/import-profiles', label: 'Manage Import Profiles' },
  { path: '/export-profiles', label: 'Manage Export Profiles' },
];

export const COMPANY_NOT_SYNCED = 'Company not synced';

/** The test id of a sidebar link: "nav-" and its path without the leading slash. */
export function navTestId(path: string): string {
  return `nav-${path.replace(/^\//, '')}`;
}

export function isDataSetupPath(path: string): boolean {
  return NAV_DATA_SETUP_ITEMS.some((item) => item.path === path);
}

type Named = { displayName?: unknown; name?: unknown } | null | undefined;

function present(value: unknown): value is string {
  return value !== undefined && value !== null;
}

/** The tenant's display name, else its name, else the session's tenant name; an empty text counts as given. */
export function companyName(tenantProfile: Named, sessionContext: { tenantName?: unknown } | null | undefined): string {
  for (const value of [tenantProfile?.displayName, tenantProfile?.name, sessionContext?.tenantName]) {
    if (present(value)) return String(value);
  }
  return COMPANY_NOT_SYNCED;
}

/** The first characters of the name's first two words, upper-cased; "CO" when there are none. */
export function avatarInitials(name: string): string {
  const initials = name
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
  return initials || 'CO';
}

/** The classes of an operations link on the current path. */
export function navLinkClass(itemPath: string, currentPath: string, flags: { watchEnabled: boolean; automationRunning: boolean }): string {
  const onAutomation = itemPath === '/automation' && currentPath === '/automation';
  return [
    'ov-nav-link',
    itemPath === currentPath ? 'active' : '',
    onAutomation && flags.watchEnabled ? 'automation-watch-enabled' : '',
    onAutomation && flags.automationRunning ? 'automation-running' : '',
  ]
    .filter(Boolean)
    .join(' ');
}
