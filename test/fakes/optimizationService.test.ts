/*
 * Runs the optimisation and account service on loopback and talks to it over real HTTP with fetch,
 * checking status codes, JSON bodies and headers. The hooks start a new instance before a test and
 * close it afterwards, so changed passwords, scripted replies and id counters do not leak between
 * tests. Requests normally go through `call`, with a token that `signIn` obtained first. A test
 * that needs other options closes the running instance and stores its own in the shared `service`
 * variable, which the closing hook then picks up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePolyline } from './geo.js';
import { DEFAULT_TENANT, DEFAULT_USER, startOptimizationService, type StartedOptimizationService } from './optimizationService.js';
import type { RouteSolution } from './optimizationTypes.js';
import { DEPOT, expectSolutionRespectsProblem, mixedProblem } from './problemFixtures.js';
import { UNASSIGNED_REASONS } from './solver.js';

/**
 * `status` is a field of the JSON body, not the HTTP status: a pending reply arrives as HTTP 200
 * with 202 in here. `solution` is absent while the run is pending, which is how the polling loop
 * knows when to stop.
 */
interface OptimizationResponseBody {
  id: number;
  status: number;
  message: string;
  solution?: RouteSolution;
}

let service: StartedOptimizationService;

beforeEach(async () => {
  service = await startOptimizationService();
});
// Closes whatever `service` holds at that moment, so a test that replaces the instance has to
// close the first one itself.
afterEach(async () => {
  await service.close();
});

/** The sign-in body the login form sends: the typed name as email and username, the password in both. */
function signInBody(name: string, password: string) {
  // The service accepts the body when either pair matches an account, so both carry the same
  // credentials and a wrong password is wrong in both.
  return { plugin: 'internal;basic', internal: { email: name, password }, basic: { username: name, password } };
}

/**
 * `path` must begin with a slash, since the service URL has none at its end. The bearer header is
 * added only for a non-empty token, so leaving `token` out is how a test makes an unauthenticated
 * call.
 */
async function call(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('Content-type', 'application/json');
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  return fetch(`${service.url}${path}`, { ...init, headers });
}

/**
 * Asserts the 200 itself, so a refused sign-in fails the calling test here; the password test
 * relies on this as its final check.
 */
async function signIn(name = DEFAULT_USER.username, password = DEFAULT_USER.password): Promise<string> {
  const res = await call('/sso/auth-token', { method: 'POST', body: JSON.stringify(signInBody(name, password)) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/** Decodes the token's claims the way the client does: second segment, base64url, UTF-8 JSON. */
function decodeClaims(token: string): Record<string, unknown> {
  // Undoes the two base64url substitutions, because the plain base64 alphabet uses + and / in
  // those places.
  const segment = token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that base64url drops: a length of 4n+2 gets two signs and 4n+3 gets one.
  // The outer modulo turns the 4 that a full length would yield into 0.
  const padded = segment + '='.repeat((4 - (segment.length % 4)) % 4);
  return JSON.parse(Buffer.from(padded, 'base64').toString('utf8')) as Record<string, unknown>;
}

describe('optimisation and account service fake', () => {
  it('listens on 127.0.0.1 only', () => {
    expect(new URL(service.url).hostname).toBe('127.0.0.1');
  });

  it('signs in, then answers the profile, roles, status and tenant with the token', async () => {
    const token = await signIn();
    const claims = decodeClaims(token);
    // A partial match, so the time-dependent `iat` and `exp` claims need no expected value.
    expect(claims).toMatchObject({
      userId: DEFAULT_USER.id,
      tenant: { id: DEFAULT_TENANT.id, name: DEFAULT_TENANT.name, displayName: DEFAULT_TENANT.displayName },
    });

    const profile = await call(`/sso/user/${claims.userId}`, { token });
    expect(profile.status).toBe(200);
    // The default account starts with a null `lastLoginAt`; a timestamp here shows that the
    // sign-in above was recorded on the account.
    expect(await profile.json()).toMatchObject({
      firstName: 'Pat',
      lastName: 'Planner',
      email: DEFAULT_USER.email,
      basicLogin: [{ username: DEFAULT_USER.username }],
      status: 'active',
      lastLoginAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(await (await call(`/sso/user/${claims.userId}/roles`, { token })).json()).toEqual({ roles: [{ name: 'planner' }] });
    expect(await (await call(`/sso/user/${claims.userId}/status`, { token })).json()).toEqual({ status: 'active' });
    expect(await (await call(`/tenant-management/tenant/${DEFAULT_TENANT.id}`, { token })).json()).toEqual({
      data: { id: DEFAULT_TENANT.id, type: 'tenant', attributes: DEFAULT_TENANT.attributes },
    });
    expect(await (await call('/strategy-maker/strategy', { token })).json()).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 1 })]),
    );
  });

  it('writes a tenant name outside ASCII into the token as UTF-8', async () => {
    // The default instance has to be closed before the variable is overwritten, or nothing would
    // hold a reference to close it later.
    await service.close();
    service = await startOptimizationService({ tenant: { ...DEFAULT_TENANT, displayName: 'Kuljetus Åström Oy', attributes: {} } });
    expect(decodeClaims(await signIn())).toMatchObject({ tenant: { displayName: 'Kuljetus Åström Oy' } });
  });

  it('refuses a wrong password with 401 and the service error body', async () => {
    const res = await call('/sso/auth-token', { method: 'POST', body: JSON.stringify(signInBody(DEFAULT_USER.username, 'nope')) });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized', message: expect.any(String) });
  });

  // None of these calls sends a body, and no problem has been submitted, so ids 1001 and 5001 do
  // not exist. Expecting 401 instead of 400 or 404 pins down that the token check comes before
  // bodies and ids are looked at.
  it.each([
    ['GET', `/sso/user/${DEFAULT_USER.id}`],
    ['GET', `/sso/user/${DEFAULT_USER.id}/roles`],
    ['GET', `/sso/user/${DEFAULT_USER.id}/status`],
    ['GET', `/tenant-management/tenant/${DEFAULT_TENANT.id}`],
    ['GET', '/strategy-maker/strategy'],
    ['POST', '/raas/optimization?save=true'],
    ['GET', '/raas/optimization/1001'],
    ['GET', '/raas/raas-async-operation'],
    ['PUT', `/sso/basicUser/${DEFAULT_USER.id}`],
    ['GET', '/raas/problem/5001/polyline?routeId=1.0'],
  ])('answers %s %s with 401 without a token, and with a forged or revoked one', async (method, path) => {
    expect((await call(path, { method })).status).toBe(401);
    const token = await signIn();
    // Keeps the genuine header and signature but swaps the payload. The signature covers header
    // and payload together, so it no longer fits the new claims.
    const [head, , signature] = token.split('.');
    const forgedPayload = Buffer.from(JSON.stringify({ userId: DEFAULT_USER.id, tenant: { id: 99 } })).toString('base64url');
    expect((await call(path, { method, token: `${head}.${forgedPayload}.${signature}` })).status).toBe(401);
    // The same untouched token must now fail, because revoking replaces the secret it was signed
    // with.
    service.revokeTokens();
    expect((await call(path, { method, token })).status).toBe(401);
  });

  it('refuses another user with 403', async () => {
    await service.close();
    // User 202 has to exist, as an unknown id would answer 404 before the ownership check that
    // gives 403.
    service = await startOptimizationService({
      users: [DEFAULT_USER, { ...DEFAULT_USER, id: 202, email: 'b@example.test', username: 'b@example.test' }],
    });
    const token = await signIn();
    expect((await call('/sso/user/202', { token })).status).toBe(403);
    expect((await call('/sso/basicUser/202', { method: 'PUT', token, body: JSON.stringify({ password: 'x' }) })).status).toBe(403);
  });

  it('changes the password, after which only the new one signs in', async () => {
    const token = await signIn();
    const res = await call(`/sso/basicUser/${DEFAULT_USER.id}`, {
      method: 'PUT',
      token,
      body: JSON.stringify({ password: 'new-secret-42', passwordUpdatedAt: '2025-03-10T09:00:00.000Z' }),
    });
    expect(res.status).toBe(200);
    // The timestamp sent by the caller is echoed; the service uses its own clock only when the
    // body has no such string.
    expect(await res.json()).toMatchObject({ passwordUpdatedAt: '2025-03-10T09:00:00.000Z' });
    const old = await call('/sso/auth-token', {
      method: 'POST',
      body: JSON.stringify(signInBody(DEFAULT_USER.username, DEFAULT_USER.password)),
    });
    expect(old.status).toBe(401);
    await signIn(DEFAULT_USER.username, 'new-secret-42');
  });

  it('polls a submitted problem through its pending replies to a solution that respects the problem', async () => {
    // Has to come before the submission, which copies the count when it is created and does not
    // see later changes.
    service.setPendingPolls(2);
    const token = await signIn();
    const problem = mixedProblem();
    // Asks for the encoded string form, which `decodePolyline` needs further down.
    problem.configuration = { ...problem.configuration, polylineType: 'encoded' };
    const submitted = await call('/raas/optimization?save=true', { method: 'POST', token, body: JSON.stringify({ problem }) });
    expect(submitted.status).toBe(200);
    const { id, problemId } = (await submitted.json()) as { id: number; problemId: number };
    expect(id).toEqual(expect.any(Number));

    const replies: OptimizationResponseBody[] = [];
    // Two pending replies and one solution take three rounds; the limit of five keeps a run that
    // never completes from looping forever.
    for (let attempt = 0; attempt < 5; attempt++) {
      const reply = (await (await call(`/raas/optimization/${id}`, { token })).json()) as OptimizationResponseBody;
      replies.push(reply);
      if (reply.solution) break;
    }
    expect(replies.map((reply) => reply.solution !== undefined)).toEqual([false, false, true]);
    // An exact match, so a pending reply may not carry extra fields such as a partial solution.
    expect(replies[0]).toEqual({ id, status: 202, message: expect.any(String) });
    const solution = replies[2]!.solution!;
    expect(solution.problemId).toBe(problemId);
    expectSolutionRespectsProblem(problem, solution);
    const crane = solution.unassigned.find((entry) => entry.id.task === 131)!;
    expect(crane.reason[0]).toMatchObject({ code: UNASSIGNED_REASONS.NO_SKILL.code, message: UNASSIGNED_REASONS.NO_SKILL.message });

    // The polyline of a route runs from the shift start through its stops.
    const route = solution.routes[0]!;
    // A route id is the vehicle id, a dot and the shift index, so vehicle 12 with shift 0 is asked
    // for as 12.0.
    const polyline = await call(`/raas/problem/${problemId}/polyline?routeId=${route.vehicleId}.${route.shifts[0]!.index}`, { token });
    const points = decodePolyline(((await polyline.json()) as { plannedPolyline: string }).plannedPolyline);
    expect(points[0]).toEqual([DEPOT.lat, DEPOT.lng]);
    // The first and last points are cut off so that the stops remain. Encoding keeps five
    // decimals, so the expected coordinates are rounded alike: 60.123456 becomes 60.12346.
    expect(points.slice(1, -1)).toEqual(route.shifts[0]!.stops.map((stop) => stop.location.map((n) => Math.round(n * 1e5) / 1e5)));
    // 77.0 is well formed, so it passes the format check and fails because the solution has no
    // such route.
    expect((await call(`/raas/problem/${problemId}/polyline?routeId=77.0`, { token })).status).toBe(404);
  });

  it('refuses a submission without fleet and jobs with 400', async () => {
    const token = await signIn();
    // An empty job list is still a list and would be accepted; the missing fleet is what causes
    // the refusal, and it is checked before the jobs.
    const res = await call('/raas/optimization?save=true', { method: 'POST', token, body: JSON.stringify({ problem: { jobs: [] } }) });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.stringContaining('fleet') });
  });

  it('lists the runs sorted and paged', async () => {
    // With no pending polls a run enters the history as completed at submission, which the `state`
    // check below needs since nothing here polls.
    service.setPendingPolls(0);
    const token = await signIn();
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await call('/raas/optimization?save=true', { method: 'POST', token, body: JSON.stringify({ problem: mixedProblem() }) });
      ids.push(((await res.json()) as { id: number }).id);
    }
    const page = async (query: string) =>
      ((await (await call(`/raas/raas-async-operation?${query}`, { token })).json()) as Array<{ id: number }>).map((entry) => entry.id);
    // Sent with escaped brackets here and literal ones in the next call; both spellings must reach
    // the service as the same parameter. Newest first, the first page of two holds the third and
    // second runs.
    expect(await page('sort=-id&page%5Blimit%5D=2&page%5Boffset%5D=0')).toEqual([ids[2], ids[1]]);
    // Skipping two of three runs leaves one, so a page may be shorter than its limit.
    expect(await page('sort=-id&page[limit]=2&page[offset]=2')).toEqual([ids[0]]);
    expect(await page('sort=id')).toEqual(ids);
    // Without `sort` the newest run comes first, but the three runs share one problem, so the
    // expected counts hold for whichever is returned.
    const [entry] = (await (await call('/raas/raas-async-operation?page[limit]=1', { token })).json()) as Array<Record<string, unknown>>;
    expect(entry).toMatchObject({
      problemDate: expect.stringMatching(/^2025-03-10/),
      state: 'completed',
      numJobs: 7,
      numTasks: 10,
      fleetSize: 2,
    });
  });

  it('answers a scripted solution and scripted polylines', async () => {
    service.setPendingPolls(0);
    service.scriptSolution({
      routes: [],
      unassigned: [],
      statistics: {
        distance: { totalDistance: 0, revenueDistance: 0 },
        vehicles: { used: 0, unused: 1 },
        jobs: { scheduledTasks: 0, unassignedTasks: 0 },
        times: { totalHours: 0, revenueHours: 0 },
      },
    });
    const token = await signIn();
    const { id, problemId } = (await (
      await call('/raas/optimization?save=true', { method: 'POST', token, body: JSON.stringify({ problem: mixedProblem() }) })
    ).json()) as { id: number; problemId: number };
    const reply = (await (await call(`/raas/optimization/${id}`, { token })).json()) as OptimizationResponseBody;
    expect(reply.solution?.routes).toEqual([]);
    // The scripted solution has no routes, so a reply for route 12 can come only from this
    // override.
    service.setPolyline(problemId, '12.0', [
      [60.1, 24.9],
      [60.2, 25],
    ]);
    // Setting undefined still counts as an override: the reply is an empty object, not the 404
    // that a missing route would give.
    service.setPolyline(problemId, '12.1', undefined);
    expect(await (await call(`/raas/problem/${problemId}/polyline?routeId=12.0`, { token })).json()).toEqual({
      plannedPolyline: [
        [60.1, 24.9],
        [60.2, 25],
      ],
    });
    expect(await (await call(`/raas/problem/${problemId}/polyline?routeId=12.1`, { token })).json()).toEqual({});
  });

  it('fails, drops and delays the calls it is told to, then answers normally', async () => {
    const token = await signIn();
    // Both rules are in place before the first call. Their matchers keep them apart, so the
    // strategy calls use up the two failures and leave the drop for the status call.
    service.failNext(2, 503, { match: { path: '/strategy-maker' } });
    service.dropNext(1, { match: { method: 'GET', path: /^\/sso\/user\/\d+\/status$/ } });
    expect((await call('/strategy-maker/strategy', { token })).status).toBe(503);
    const second = await call('/strategy-maker/strategy', { token });
    expect(second.status).toBe(503);
    expect(await second.json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
    expect((await call('/strategy-maker/strategy', { token })).status).toBe(200);
    // A dropped connection gives fetch no response at all, so the promise rejects where a scripted
    // failure would resolve with a status.
    await expect(call(`/sso/user/${DEFAULT_USER.id}/status`, { token })).rejects.toThrow();
    expect((await call(`/sso/user/${DEFAULT_USER.id}/status`, { token })).status).toBe(200);

    // A delayed call is overtaken by one sent after it.
    service.delayNext(1, 200, { match: { path: '/strategy-maker' } });
    const finished: string[] = [];
    // The 20 ms wait lets the delayed call go out first, while staying far below its 200 ms delay,
    // so the finishing order reflects the delay and not the sending order.
    await Promise.all([
      call('/strategy-maker/strategy', { token }).then(() => finished.push('delayed')),
      new Promise((resolve) => setTimeout(resolve, 20))
        .then(() => call(`/sso/user/${DEFAULT_USER.id}/status`, { token }))
        .then(() => finished.push('prompt')),
    ]);
    expect(finished).toEqual(['prompt', 'delayed']);
    // Two failed calls, one normal and one delayed make four, so calls answered by a script are
    // recorded too.
    expect(service.requests.filter((request) => request.path === '/strategy-maker/strategy')).toHaveLength(4);
  });

  it('answers with a non-list strategy reply and a tenant reply without data when scripted', async () => {
    const token = await signIn();
    service.setStrategies({ data: [] });
    service.setTenantReply({});
    expect(await (await call('/strategy-maker/strategy', { token })).json()).toEqual({ data: [] });
    expect(await (await call(`/tenant-management/tenant/${DEFAULT_TENANT.id}`, { token })).json()).toEqual({});
  });

  it('gives a page on another origin what it needs: preflight without a token, allowed and exposed headers', async () => {
    // Uses fetch directly because a preflight carries no token, and `call` would add a content
    // type of its own.
    const preflight = await fetch(`${service.url}/sso/user/101`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5999',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5999');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');

    // Even a refusal needs the cross-origin headers, since a browser would otherwise hide the 401
    // from the page.
    const res = await fetch(`${service.url}/strategy-maker/strategy`, { headers: { Origin: 'http://127.0.0.1:5999' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5999');
    expect(res.headers.get('access-control-expose-headers')).toContain('Location');
  });
});
