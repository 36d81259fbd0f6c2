/*
 * Checks the sidebar's naming and link rules as pure functions, with tables of inputs and exact
 * expected texts. No component is rendered and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitials, companyName, isDataSetupPath, navLinkClass, navTestId } from './navigation.js';

describe('the company shown in the sidebar', () => {
  // Only null and undefined fall through to the next source, so the empty display name wins over
  // 'Acme'.
  it.each([
    ['the display name first', { displayName: 'Acme', name: 'acme-ltd' }, { tenantName: 'x' }, 'Acme'],
    ['the name without a display name', { name: 'Acme Freight Ltd' }, null, 'Acme Freight Ltd'],
    ['an empty display name counts as given', { displayName: '', name: 'Acme' }, null, ''],
    ['the session tenant without a profile', null, { tenantName: 'acme-logistics' }, 'acme-logistics'],
    ['nothing known', null, null, 'Company not synced'],
    ['null values are absent', { displayName: null, name: null }, { tenantName: null }, 'Company not synced'],
  ])('%s', (_name, tenant, session, shown) => {
    expect(companyName(tenant, session)).toBe(shown);
  });

  // '  acme   logistics ' splits into an empty text, acme, logistics and another empty text;
  // dropping the empties leaves A and L. Blank names leave no words, hence CO.
  it.each([
    ['Acme Freight Ltd', 'AF'],
    ['Company not synced', 'CN'],
    ['  acme   logistics ', 'AL'],
    ['Örebro', 'Ö'],
    ['', 'CO'],
    ['   ', 'CO'],
  ])('the initials of %j are %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('sidebar links', () => {
  const off = { watchEnabled: false, automationRunning: false };
  const on = { watchEnabled: true, automationRunning: true };
  // The automation classes need both the link and the current path to be /automation, so the flags
  // in `on` change nothing on /dashboard. The whole string is compared, so class order counts too.
  it.each([
    ['/schedule', '/schedule', off, 'ov-nav-link active'],
    ['/schedule', '/dashboard', on, 'ov-nav-link'],
    ['/automation', '/automation', on, 'ov-nav-link active automation-watch-enabled automation-running'],
    ['/automation', '/dashboard', on, 'ov-nav-link'],
    ['/automation', '/automation', { watchEnabled: false, automationRunning: true }, 'ov-nav-link active automation-running'],
  ])('%s on %s', (item, current, flags, classes) => {
    expect(navLinkClass(item, current, flags)).toBe(classes);
  });

  it('carry test ids named after their path, and know the data setup group', () => {
    expect([navTestId('/import-profiles'), navTestId('/dashboard')]).toEqual(['nav-import-profiles', 'nav-dashboard']);
    // Membership is an exact path match against the data setup entries.
    expect(['/data-setup', '/export-profiles', '/dashboard', '/edit-mapping'].map(isDataSetupPath)).toEqual([true, true, false, false]);
  });
});
