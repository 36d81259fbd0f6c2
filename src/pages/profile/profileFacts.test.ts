/*
 * Checks how raw session data becomes the texts and flags of the profile page. One table covers
 * role labels, others the loading flags, identity, status and last login, mostly by building a
 * session from a settled baseline plus a few overrides. Many rows are about precedence: which
 * source wins when several are filled, and which fallback appears when none is.
 */
import { describe, expect, it } from 'vitest';
import type { SessionState } from '../../store/sessionSlice.js';
import { formatLastLogin, profileView, roleLabels } from './profileFacts.js';

/**
 * The fetch time is set by default because it decides how loading is read: with a time present,
 * isLoading means a refresh rather than a first load.
 */
const session = (overrides: Partial<SessionState>): SessionState => ({
  userProfile: null,
  tenantProfile: null,
  userRoles: [],
  userStatus: null,
  sessionContext: null,
  localInfo: null,
  isLoading: false,
  isRefreshing: false,
  lastFetchedAt: '2026-03-15T10:00:00.000Z',
  error: null,
  ...overrides,
});

// Session roles are used only when the profile yields no label at all: an empty record and an
// empty string both drop out, so ['viewer', 5] becomes 'viewer' and '5'. Within a record, a role
// name beats the id.
describe('the roles rule', () => {
  it.each([
    [
      'records, a number, and an empty record dropped',
      { UserRoleRoles: [{ displayName: 'Planner' }, { roleName: 'Admin' }, 3, {}] },
      [],
      ['Planner', 'Admin', '3'],
    ],
    ['a role by its id only', { roles: [{ id: 7 }] }, [], ['7']],
    ['the role field', { roles: [{ role: 'dispatcher', id: 2 }] }, [], ['dispatcher']],
    ['UserRoleRoles before roles', { UserRoleRoles: ['first'], roles: ['second'] }, [], ['first']],
    ['nothing usable falls back to the session roles', { UserRoleRoles: [{}, ''] }, ['viewer', 5], ['viewer', '5']],
    ['the service names its roles', { roles: [{ name: 'planner' }] }, [], ['planner']],
    ['session role records are labelled like the profile ones', null, [{ name: 'viewer' }, { id: 4 }, {}], ['viewer', '4']],
    ['no profile and no roles', null, [], []],
  ])('%s', (_name, profile, userRoles, labels) => {
    expect(roleLabels(profile, userRoles)).toEqual(labels);
  });
});

describe('the profile view', () => {
  it('right after sign-in, still loading: the fallbacks', () => {
    // Both overrides matter. Loading without an earlier fetch is what makes this a first load.
    const view = profileView(session({ isLoading: true, lastFetchedAt: null }), null);
    expect(view).toMatchObject({
      firstLoad: true,
      refreshing: false,
      accountStatus: 'Unknown',
      statusTone: 'warn',
      company: 'Company not synced',
      roles: [],
      lastLogin: '-',
    });
  });

  // The middle row differs from the first-load test only in having a fetch time, and that moves
  // the flag from firstLoad to refreshing.
  it.each([
    ['a refresh', { isRefreshing: true }, false, true],
    ['a load after the first', { isLoading: true }, false, true],
    ['settled', {}, false, false],
  ])('%s', (_name, overrides, firstLoad, refreshing) => {
    expect(profileView(session(overrides), null)).toMatchObject({ firstLoad, refreshing });
  });

  // The stored name loses to a basic login, whose user name then serves as both display name and
  // sign-in e-mail. Initials come from words split at spaces, so 'Signed-in user' gives SU.
  it.each([
    ['names and e-mail', { firstName: 'Pat', lastName: 'Planner', email: 'pat@x.test' }, 'kept', 'Pat Planner', 'pat@x.test', 'PP'],
    ['a basic login', { basicLogin: [{ username: 'dispatch1' }] }, 'kept', 'dispatch1', 'dispatch1', 'D'],
    ['the stored user name', {}, 'kept.user', 'kept.user', 'kept.user', 'K'],
    ['nothing at all', {}, null, 'Signed-in user', 'Signed-in user', 'SU'],
  ])('identity from %s', (_name, profile, stored, displayName, signInEmail, initials) => {
    expect(profileView(session({ userProfile: profile }), stored)).toMatchObject({ displayName, signInEmail, initials });
  });

  // The session status wins over the profile's. Letter case is ignored for the tone but kept in
  // the text, so 'ACTIVE' and 'active' are both good.
  it.each([
    ['ACTIVE', null, 'ACTIVE', 'good'],
    [null, 'active', 'active', 'good'],
    ['suspended', 'active', 'suspended', 'warn'],
    [null, null, 'Unknown', 'warn'],
  ])('status %j over the profile status %j', (userStatus, status, accountStatus, tone) => {
    // The profile field is optional rather than nullable, so a null from the table is turned into
    // undefined.
    expect(profileView(session({ userStatus, userProfile: { status: status ?? undefined } }), null)).toMatchObject({
      accountStatus,
      statusTone: tone,
    });
  });

  it('takes the company from the session context when no tenant profile came', () => {
    expect(profileView(session({ sessionContext: { userId: 1, tenantId: 2, tenantName: 'Acme' } }), null).company).toBe('Acme');
  });

  // Unparseable, empty and null values all end as a dash. The first row expects a time two hours
  // ahead of its UTC input, so it depends on the zone used for formatting.
  it.each([
    ['2026-03-15T08:05:00Z', 'Mar 15, 2026, 10:05 AM'],
    ['last tuesday', '-'],
    ['', '-'],
    [null, '-'],
  ])('last login %j', (value, shown) => {
    expect(formatLastLogin(value)).toBe(shown);
  });
});
