/*
 * Drives the service client over real HTTP against a local service and checks three sides of each
 * call: the request that arrived, the value returned and what is left in local storage. The
 * service and the configuration are set up once for all tests, while scripted replies, collected
 * log lines and console spies are reset around each one. Most groups sign in first, because the
 * requests take their token, user id and tenant from what the sign-in stored. The last groups
 * follow failures through to the plain error record and the displayed name.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble, type BackendDouble } from '../../test/fakes/appBridgeDouble.js';
import { startOptimizationService, type StartedOptimizationService } from '../../test/fakes/optimizationService.js';
import { normalizeApiError } from './apiErrors.js';
import { apiClient } from './apiClient.js';
import { apiService, getUserFirstName } from './apiService.js';
import { getAppConfig, loadAppConfig } from './appConfig.js';
import { productionEnvironment } from './environments.js';
import { HttpError } from './httpError.js';
import { localStore, StorageKey } from './localStore.js';

// The page's service client against the loopback fake of the remote service. The back end
// double answers as the back end does in test mode: production, with the fake as API base.
let service: StartedOptimizationService;
let backend: BackendDouble;
let uninstall: () => void;
/**
 * Filled by the log handler below as "LEVEL message", the form in which the 401 tests look for an
 * entry.
 */
const logged: string[] = [];

/**
 * The same name and password go into both login forms, so one typed name serves as e-mail and as
 * user name.
 */
const loginBody = (username: string, password: string) => ({
  plugin: 'internal;basic' as const,
  internal: { email: username, password },
  basic: { username, password },
});

/**
 * Builds a token with chosen claims in base64url without padding and with an empty signature,
 * which is enough where the client only reads the claims. `btoa` throws on characters beyond
 * Latin-1, so the claims must stay within that.
 */
function unsignedToken(claims: object): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'none' })}.${part(claims)}.`;
}

/**
 * Signs in through the real call, so the token and the user id are stored as in the app. The token
 * is returned as read back from storage.
 */
async function signIn(): Promise<string> {
  const user = service.users[0]!;
  await apiService.login(loginBody(user.username, user.password));
  return localStore.getItem<string>(StorageKey.TOKEN)!;
}

function lastRequest(path: string) {
  // Searches from the newest request back, since a test may call the same path more than once. The
  // list is copied first because `reverse` would turn the service's own record around.
  return [...service.requests].reverse().find((request) => request.path === path);
}

// The order matters: the service must be running before its address can be handed out, and the
// handlers must be installed before the configuration is loaded, because loading asks them for the
// environment.
beforeAll(async () => {
  service = await startOptimizationService();
  backend = createBackendDouble();
  backend.handle('get-environment', () => 'production');
  backend.handle('get-api-base-url-override', () => service.url);
  backend.handle(
    'log-message',
    (_event, entry) => void logged.push(`${(entry as { level: string }).level} ${(entry as { message: string }).message}`),
  );
  uninstall = backend.install();
  await loadAppConfig();
});
afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves these unset and the cleanup would
  // then hide the first error behind its own.
  uninstall?.();
  await service?.close();
});
beforeEach(() => {
  // Emptied in place, since the log handler keeps pushing to this same array.
  logged.length = 0;
  service.resetScript();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the environment in test mode', () => {
  it("takes the back end's API base over the production file and keeps the rest of it", () => {
    // Compares the whole configuration, so a member lost or changed besides the base address would
    // fail too.
    expect(getAppConfig()).toEqual({ ...productionEnvironment, API_BASE_URL: service.url });
    expect(backend.calls.map((call) => call.channel).slice(0, 2)).toEqual(['get-environment', 'log-message']);
  });
});

describe('sign-in', () => {
  it('stores the user id of the token and the token, and sends the typed name as e-mail and user name', async () => {
    const user = service.users[0]!;
    const reply = await apiService.login(loginBody(user.username, user.password));
    expect(reply.status).toBe(200);
    // Storage holds the token as JSON, quotes included, so the raw item is compared with the
    // serialised text.
    expect(window.localStorage.getItem('token')).toBe(JSON.stringify(reply.data.token));
    expect(localStore.getItem(StorageKey.USER_ID)).toBe(user.id);
    expect(lastRequest('/sso/auth-token')).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: { plugin: 'internal;basic', internal: { email: user.username, password: user.password }, basic: { username: user.username } },
    });
    // Nothing was stored when the request left, so the client had no token to attach.
    expect(lastRequest('/sso/auth-token')!.headers.authorization).toBeUndefined();
  });

  it('a refused sign-in stores nothing and rejects with the reply', async () => {
    // On the login screen a 401 is left to the caller. From another screen the client would move
    // the page itself, and the hash check below would prove nothing.
    window.location.hash = '#/login';
    // The rejection is turned into a value so that several checks can be made on the one failure.
    const failure = await apiService.login(loginBody('pat', 'wrong')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 401, body: { message: 'Invalid username or password' } });
    expect(window.localStorage.length).toBe(0);
    expect(window.location.hash).toBe('#/login');
  });

  it('a token that cannot be decoded fails the sign-in and stores nothing', async () => {
    // The reply is a 200, so the request itself succeeds and the failure comes from reading the
    // token. The empty storage then shows that decoding comes before storing.
    service.failNext(1, 200, { match: { method: 'POST', path: '/sso/auth-token' }, body: { token: 'not-a-token' } });
    await expect(apiService.login(loginBody('pat', 'x'))).rejects.toThrow('Invalid token');
    expect(window.localStorage.length).toBe(0);
  });
});

describe('the bearer token', () => {
  it('is read afresh for every request', async () => {
    const first = await signIn();
    await apiService.getCurrentUserStatus();
    expect(lastRequest(`/sso/user/${service.users[0]!.id}/status`)!.headers.authorization).toBe(`Bearer ${first}`);
    const second = service.issueToken();
    // Written straight to storage without a new sign-in: a client that kept the first token in
    // memory would send the old one and fail here.
    localStore.setItem(StorageKey.TOKEN, second);
    await apiService.getCurrentUserRoles();
    expect(lastRequest(`/sso/user/${service.users[0]!.id}/roles`)!.headers.authorization).toBe(`Bearer ${second}`);
  });
});

describe('a 401 reply', () => {
  it.each([
    ['#/dashboard', true],
    ['#/settings/account', true],
    ['#/login', false],
    ['#/', false],
    ['', false],
  ])('at %j clears the token and goes to the login screen: %s', async (hash, leaves) => {
    // Signing in comes before revoking, so the client holds a token that it believes in and the
    // service refuses.
    await signIn();
    service.revokeTokens();
    window.location.hash = hash;
    // Read back from the location rather than taken from the table, so the later check compares
    // two values in the browser's own form.
    const before = window.location.hash;
    const failure = await apiService.getCurrentUserProfile().catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 401 });
    // One flag covers the token, the hash and the log entry: on the open screens none of the three
    // may change, elsewhere all of them must.
    expect(localStore.getItem(StorageKey.TOKEN) === null).toBe(leaves);
    expect(window.location.hash).toBe(leaves ? '#/login' : before);
    expect(logged.includes('ERROR Unauthorized! Redirecting to login...')).toBe(leaves);
    // the user id and the name typed at sign-in stay for the next sign-in
    expect(localStore.getItem(StorageKey.USER_ID)).toBe(service.users[0]!.id);
  });
});

describe('the account and tenant', () => {
  // Runs after the outer setup, so this sign-in meets a service whose scripted replies are already
  // reset.
  beforeEach(async () => {
    await signIn();
  });

  // A null reply leaves the service's normal answer in place. Where a reply carries no id, the
  // expected 7 is the tenant id of the signed-in token.
  it.each([
    [
      'the reply of the service',
      null,
      {
        id: 7,
        name: 'acme-logistics',
        displayName: 'Acme Logistics',
        defaultStrategy: 3,
        unitSystem: 'metric',
        timezone: 'Europe/Helsinki',
      },
    ],
    ['a reply without data', {}, { id: 7 }],
    ['a reply without an id', { data: { attributes: { name: 'north' } } }, { id: 7, name: 'north' }],
    [
      'attributes cannot replace the id',
      { data: { id: 'T-9', attributes: { id: 'other', unitSystem: 'imperial' } } },
      { id: 'T-9', unitSystem: 'imperial' },
    ],
  ])('the tenant profile from %s is flattened', async (_name, reply, expected) => {
    service.setTenantReply(reply);
    try {
      // The strict comparison also fails on a member that is present but undefined, so an absent
      // attribute must be truly absent from the flat record.
      expect(await apiService.getCurrentTenantProfile()).toStrictEqual(expected);
    } finally {
      // Restored even when the check fails, so that one broken case does not change the reply for
      // later tests.
      service.setTenantReply(null);
    }
  });

  it('a token without a tenant fails before any request is sent', async () => {
    localStore.setItem(StorageKey.TOKEN, unsignedToken({ userId: 101 }));
    // Counted after the sign-in, whose own request is already in the list.
    const sent = service.requests.length;
    await expect(apiService.getCurrentTenantProfile()).rejects.toThrow('Tenant ID not found in token');
    expect(service.requests.length).toBe(sent);
  });

  it('the profile is asked for under the stored user id, else the id of the token', async () => {
    expect(await apiService.getCurrentUserProfile()).toMatchObject({
      firstName: 'Pat',
      basicLogin: [{ username: service.users[0]!.username }],
    });
    // With the stored id gone, the calls below succeed only if the id is taken from the token.
    localStore.removeItem(StorageKey.USER_ID);
    expect(await apiService.getCurrentUserStatus()).toEqual({ status: 'active' });
    expect(await getUserFirstName()).toBe('Pat');
  });

  it('the session context comes from the stored token', () => {
    expect(apiService.getCurrentSessionContext()).toEqual({ userId: 101, tenantId: 7, tenantName: 'acme-logistics' });
    // These claims hold a display name but no `name`, so the display name becomes the tenant name.
    localStore.setItem(StorageKey.TOKEN, unsignedToken({ userId: 5, tenant: { id: 2, displayName: 'Shown Name' } }));
    expect(apiService.getCurrentSessionContext()).toEqual({ userId: 5, tenantId: 2, tenantName: 'Shown Name' });
  });

  it.each([
    ['a token without a dot', 'abc', 'Invalid token'],
    ['a token whose claims are no JSON', 'a.bm90IGpzb24.c', 'Invalid token'],
    ['no token', null, 'Missing token'],
  ])('%s fails the session context', (_name, token, message) => {
    if (token === null) localStore.removeItem(StorageKey.TOKEN);
    else localStore.setItem(StorageKey.TOKEN, token);
    // Wrapped in a function because the call throws at once instead of returning a rejected
    // promise.
    expect(() => apiService.getCurrentSessionContext()).toThrow(message);
  });

  it('decodes claims written in UTF-8 and base64url', () => {
    // The claims are encoded to UTF-8 bytes first, since `btoa` takes one byte per character. Å
    // becomes two bytes, so a decoder that skipped the UTF-8 step would return two wrong
    // characters.
    const token = `x.${btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify({ tenant: { name: 'Åbo ~~>' } }))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '')}.y`;
    expect(apiService.decodeToken(token)).toEqual({ tenant: { name: 'Åbo ~~>' } });
  });

  it('changes the password under the stored user id; without one it still asks, and the service answers', async () => {
    const body = { password: 'new-secret-1', passwordUpdatedAt: '2024-05-02T10:00:00.000Z' };
    const reply = await apiService.changePassword(body);
    expect(reply.status).toBe(200);
    expect(lastRequest('/sso/basicUser/101')).toMatchObject({ method: 'PUT', body });
    // Without the stored id the address ends in an empty segment, and there is no fallback to the
    // token's id as in the profile calls. The 404 comes from the service, which shows that the
    // request was sent.
    localStore.removeItem(StorageKey.USER_ID);
    await expect(apiService.changePassword(body)).rejects.toMatchObject({ status: 404 });
    expect(lastRequest('/sso/basicUser/')).toMatchObject({ method: 'PUT', body });
  });
});

describe('strategies, history and route lines', () => {
  beforeEach(async () => {
    await signIn();
  });

  // A reply that is not itself a list gives an empty list, even when it wraps one in `data`.
  it.each([
    ['a list', [{ id: 1, name: 'Fast' }], [{ id: 1, name: 'Fast' }]],
    ['a record', { data: [{ id: 1 }] }, []],
  ])('strategies from %s', async (_name, reply, expected) => {
    service.setStrategies(reply);
    expect(await apiService.getStrategies()).toEqual(expected);
  });

  it.each([
    ['the first page by default', [], { sort: '-id', 'page[limit]': '30', 'page[offset]': '0' }],
    ['the second page of 30', [30, 30], { sort: '-id', 'page[limit]': '30', 'page[offset]': '30' }],
    ['a page of 2 after 1', [2, 1], { sort: '-id', 'page[limit]': '2', 'page[offset]': '1' }],
  ])('history asks for %s, newest first', async (_name, args, query) => {
    // Emptied in place, because the service answers from this same array.
    service.history.splice(0, service.history.length);
    // Added out of order, so the newest-first result has to come from sorting and not from the
    // order of entry.
    for (const id of [3, 1, 2])
      service.history.push({
        id,
        problemDate: `2024-05-0${id}T08:00:00Z`,
        state: 'completed',
        numJobs: 1,
        numTasks: 2,
        fleetSize: 1,
        createdAt: '',
      });
    const entries = await apiService.getOptimizationHistory(...(args as [number?, number?]));
    expect(lastRequest('/raas/raas-async-operation')!.query).toEqual(query);
    // The expected page is cut from 3, 2, 1 by the query itself: limit 2 at offset 1 gives 2, 1,
    // while limit 30 at offset 30 gives an empty page.
    const ids = [3, 2, 1].slice(Number(query['page[offset]']), Number(query['page[offset]']) + Number(query['page[limit]']));
    expect(entries.map((entry) => entry.id)).toEqual(ids);
  });

  // The route id joins vehicle and shift with a dot, so vehicle 12 on shift 0 is 12.0. A line is
  // returned in the form it was stored, text or coordinates, and a missing one becomes null.
  it.each([
    [12, 0, '12.0', 'abc~', 'abc~'],
    ['van-3', 2, 'van-3.2', [[60.1, 24.9]], [[60.1, 24.9]]],
    [12, 1, '12.1', undefined, null],
  ])('the route line of vehicle %j shift %j asks for route %s', async (vehicleId, shiftIndex, routeId, stored, expected) => {
    service.setPolyline(5001, routeId, stored);
    expect(await apiService.fetchRoutePolyline(5001, vehicleId, shiftIndex)).toEqual(expected);
    expect(lastRequest('/raas/problem/5001/polyline')!.query).toEqual({ routeId });
  });

  it('submits a problem and polls its solution', async () => {
    const submission = await apiService.createRouteOptimize({
      problem: {
        fleet: [],
        jobs: [],
        objective: null,
        configuration: {
          polylineType: 'none',
          unassignedTasks: true,
          statistics: true,
          units: 'metric',
          site: {},
          maxRideTable: [[0, 300, 720]],
        },
      },
    });
    expect(lastRequest('/raas/optimization')!.query).toEqual({ save: 'true' });
    // The polls depend on their order: the service reports the problem as pending on the first and
    // gives the solution on the second.
    const pending = await apiService.fetchSolution(submission.id);
    expect(pending.solution).toBeUndefined();
    expect((await apiService.fetchSolution(submission.id)).solution).toBeDefined();
  });
});

describe('errors of remote calls', () => {
  it('a 400 reply with a message but no error is a Bad Request with that message', async () => {
    await signIn();
    // The status code is put in the body as well, because the error record reads it from there.
    service.failNext(1, 400, { body: { message: 'problem.jobs must be a list', statusCode: 400 } });
    const failure = await apiService.getStrategies().catch((error: unknown) => error);
    const info = normalizeApiError(failure);
    expect(info).toMatchObject({
      error: 'Bad Request',
      message: 'problem.jobs must be a list',
      statusCode: 400,
      path: `${service.url}/strategy-maker/strategy`,
    });
    // An unreadable date parses to NaN, so this accepts a timestamp of any moment as long as it is
    // a valid date.
    expect(Number.isNaN(Date.parse(info.timestamp))).toBe(false);
  });

  it('a failure without a reply is a Bad Request with the fallback message', async () => {
    await signIn();
    service.dropNext(1);
    const failure = await apiService.getStrategies().catch((error: unknown) => error);
    // The failure is still an HTTP one with a path, but it has neither status nor body, so both
    // texts come from the defaults.
    expect(failure).toMatchObject({ status: undefined, body: undefined });
    expect(normalizeApiError(failure, 'Could not load strategies')).toMatchObject({
      error: 'Bad Request',
      message: 'Could not load strategies',
      path: `${service.url}/strategy-maker/strategy`,
    });
  });

  // Only a real Error gives its own message. A record with a `message` member and a bare text both
  // end in the fallback.
  it.each([
    ['an error with a message', new Error('Poll timed out'), { error: 'An unexpected error occurred', message: 'Poll timed out' }],
    [
      'a plain record',
      { timedOut: true, message: 'ignored' },
      { error: 'An unexpected error occurred', message: 'An unexpected error occurred' },
    ],
    ['a text', 'boom', { error: 'An unexpected error occurred', message: 'An unexpected error occurred' }],
  ])('%s that is no HTTP failure', (_name, thrown, expected) => {
    const info = normalizeApiError(thrown);
    expect(info).toMatchObject(expected);
    // The members must be missing altogether; one set to undefined would fail here.
    expect(info).not.toHaveProperty('path');
    expect(info).not.toHaveProperty('statusCode');
  });

  it('an address holding a key reaches neither the error nor the log', async () => {
    const key = 'Tt0123456789abcdefABCDEF01234567';
    const failure = await apiClient.get(`/search/2/search/Main%20St.json?key=${key}&limit=1`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    const info = normalizeApiError(failure);
    // Takes in the forms a caller might print: the failure as text, its path, its message and the
    // serialised record.
    const texts = [String(failure), (failure as HttpError).path, (failure as HttpError).message, JSON.stringify(info)];
    for (const text of texts) expect(text).not.toContain(key);
    // Only the key's value is replaced. The rest of the address stays readable, including the
    // encoded space and the limit.
    expect(info.path).toBe(`${service.url}/search/2/search/Main%20St.json?key=[redacted]&limit=1`);
  });
});

describe('the first name of the signed-in user', () => {
  // The sources are tried in this order, and one that yields blank text counts as missing. An
  // address that starts with the at sign has nothing before it, so the result is User.
  it.each([
    ['the first name, trimmed', { firstName: ' Pat ' }, 'Pat'],
    ['the e-mail before the at sign', { firstName: ' ', email: 'sam.o@example.test' }, 'sam.o'],
    ['the first login without an e-mail', { basicLogin: [{ username: 'kim@corp' }] }, 'kim'],
    ['User when nothing tells', { email: '@example.test' }, 'User'],
  ])('is %s', async (_name, profile, expected) => {
    // The profile source is passed in, so these cases need no sign-in and send no request.
    expect(await getUserFirstName({ getCurrentUserProfile: async () => profile })).toBe(expected);
  });

  it('is User when the request fails', async () => {
    // The rejection is absorbed, so a caller that only wants a name to show needs no error
    // handling of its own.
    expect(await getUserFirstName({ getCurrentUserProfile: async () => Promise.reject(new Error('offline')) })).toBe('User');
  });
});
