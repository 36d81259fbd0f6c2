/*
 * Imitates an HTTP API for sign-in, user accounts, a tenant, strategies and route optimisation,
 * keeping its state in memory. A request first passes through the shared core, which records it
 * and may answer it, and then reaches one handler that issues or checks a signed token and picks
 * the route. A submitted problem is solved at once, but the solution is held back until a set
 * number of polls has been answered. The scripting methods change the same closure variables the
 * handler reads, so they act on later requests without a restart.
 */
import type http from 'node:http';
import { createFakeCore, startFake, type FakeBase, type RecordedRequest, type Started } from './core.js';
import { reasonPhrase, sendJson } from './http.js';
import { newJwtSecret, signJwt, verifyJwt } from './jwt.js';
import type { OptimizationProblem, OptimizationRequest, RouteSolution } from './optimizationTypes.js';
import { shiftPolyline, solveProblem } from './solver.js';

/** A user account of the fake; `password` is what sign-in and the password change compare. */
export interface FakeUser {
  /**
   * Must equal the numeric `userId` claim of a token exactly; in URLs it is compared as text.
   */
  id: number;
  email: string;
  username: string;
  password: string;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  status: string;
  roles: string[];
  /**
   * Null until the first successful sign-in, then an ISO timestamp that each later sign-in
   * overwrites.
   */
  lastLoginAt: string | null;
  passwordUpdatedAt?: string;
}

/**
 * `id`, `name` and `displayName` are copied into issued tokens, while `attributes` appears only in
 * the tenant reply. A change to the name therefore shows in tokens issued afterwards, not in those
 * already handed out.
 */
export interface FakeTenant {
  id: number | string;
  name: string;
  displayName: string;
  attributes: Record<string, unknown>;
}

/** One entry of the asynchronous operation list (the optimisation history). */
export interface HistoryEntry {
  id: number;
  problemDate: string;
  /**
   * Either `pending` or `completed` when written by this service; the poll that delivers the
   * solution makes the change.
   */
  state: string;
  numJobs: number;
  numTasks: number;
  fleetSize: number;
  createdAt: string;
  /**
   * Lets the list be sorted by a field name taken from the query, and leaves room for extras such
   * as `problemId`.
   */
  [key: string]: unknown;
}

export interface Submission {
  id: number;
  problemId: number;
  request: OptimizationRequest;
  /** Polls still to be answered without a solution. */
  pollsRemaining: number;
  /**
   * Counts the polls received, including those after the solution was first delivered, so it can
   * exceed the number of pending replies.
   */
  polls: number;
  solution: RouteSolution;
  createdAt: string;
  /**
   * The same object as in the history list, so a state change made through the submission shows in
   * the list too.
   */
  history: HistoryEntry;
}

/**
 * A function receives the submitted problem and can build a solution that fits it; a plain object
 * is returned whatever was submitted.
 */
export type SolutionScript = RouteSolution | ((problem: OptimizationProblem) => RouteSolution);

export interface OptimizationServiceOptions {
  users?: FakeUser[];
  tenant?: FakeTenant;
  strategies?: unknown;
  /** How many polls of a new submission answer "in progress" before the solution (default 1). */
  pendingPolls?: number;
  /**
   * Lifetime of issued tokens, 3600 by default. With 0 a token is refused at once, because a token
   * whose expiry equals the current time counts as expired.
   */
  tokenTtlSeconds?: number;
  speedKmh?: number;
}

/**
 * The freeze is shallow and leaves `roles` open to change, which is one reason the service copies
 * both the account and its role list.
 */
export const DEFAULT_USER: Readonly<FakeUser> = Object.freeze({
  id: 101,
  email: 'pat.planner@example.test',
  username: 'pat.planner@example.test',
  password: 'correct-horse-battery',
  firstName: 'Pat',
  lastName: 'Planner',
  phoneNumber: '+1 555 0100',
  status: 'active',
  roles: ['planner'],
  lastLoginAt: null,
});

export const DEFAULT_TENANT: Readonly<FakeTenant> = Object.freeze({
  id: 7,
  name: 'acme-logistics',
  displayName: 'Acme Logistics',
  attributes: {
    name: 'acme-logistics',
    displayName: 'Acme Logistics',
    defaultStrategy: 3,
    unitSystem: 'metric',
    timezone: 'Europe/Helsinki',
  },
});

/**
 * Not frozen; the service clones the list, so changes to its own copy do not reach other
 * instances. Entry 3 is the one the default tenant names as `defaultStrategy`.
 */
export const DEFAULT_STRATEGIES = [
  { id: 1, name: 'Minimize Travel Time', description: 'Prioritizes shorter route duration and fewer long legs.' },
  { id: 2, name: 'Minimize Vehicles Used', description: 'Uses fewer vehicles when the workload can still be handled cleanly.' },
  { id: 3, name: 'Balanced Workload Among Vehicles', description: 'Keeps route time and job count more even across the available fleet.' },
  { id: 12, name: 'Night Deliveries', description: 'Custom strategy of the tenant.' },
];

/**
 * `users`, `tenant`, `submissions` and `history` are the live objects the handler works on, not
 * snapshots, so a test can read state from them or change it directly.
 */
export interface OptimizationServiceFake extends FakeBase {
  users: FakeUser[];
  tenant: FakeTenant;
  submissions: Submission[];
  history: HistoryEntry[];
  /** Replaces the strategy reply (any JSON, so a non-list reply can be scripted). */
  setStrategies(value: unknown): void;
  /** Replaces the tenant reply body; null goes back to {data: {id, attributes}} of `tenant`. */
  setTenantReply(body: unknown): void;
  /** Polls without a solution for submissions made from now on. */
  setPendingPolls(count: number): void;
  /** The next submissions get this solution instead of the solver's (used up in order). */
  scriptSolution(...solutions: SolutionScript[]): void;
  /** Answer for the polyline of a route; `undefined` answers a reply without plannedPolyline. */
  setPolyline(problemId: number | string, routeId: string, plannedPolyline: unknown): void;
  /** A signed token for `userId`, as sign-in would issue it. */
  issueToken(userId?: number): string;
  /** Makes every token issued so far invalid (the next call with one answers 401). */
  revokeTokens(): void;
}

export type StartedOptimizationService = Started<OptimizationServiceFake>;

function errorBody(status: number, message: string, path: string): Record<string, unknown> {
  return { statusCode: status, error: reasonPhrase(status), message, path, timestamp: new Date().toISOString() };
}

/**
 * Builds a comparator from a sort parameter: `-id` sorts by `id` downwards, `id` upwards. Entries
 * without the field come last going up and first going down, because the whole order is negated.
 */
function compareBy(sort: string): (a: HistoryEntry, b: HistoryEntry) => number {
  const descending = sort.startsWith('-');
  const field = descending ? sort.slice(1) : sort;
  return (a, b) => {
    const x = a[field] as number | string | undefined;
    const y = b[field] as number | string | undefined;
    // Equal values give 0, and since the sort is stable such entries stay in submission order.
    const order = x === y ? 0 : x === undefined ? 1 : y === undefined ? -1 : x < y ? -1 : 1;
    return descending ? -order : order;
  };
}

/**
 * Takes the first usable start in list order, not the earliest: for each job the first window of
 * its pickups, then of its deliveries, and failing those the first shift start in the fleet. The
 * caller passes the creation time as the fallback, so a problem without times still gets a date.
 */
function problemDateOf(problem: OptimizationProblem, fallback: string): string {
  for (const job of problem.jobs ?? []) {
    for (const task of [...(job.pickups ?? []), ...(job.deliveries ?? [])]) {
      const start = task.serviceWindows?.[0]?.[0];
      if (typeof start === 'string' && start) return start;
    }
  }
  for (const vehicle of problem.fleet ?? []) {
    const time = vehicle.shifts?.[0]?.start?.time;
    if (typeof time === 'string' && time) return time;
  }
  return fallback;
}

export function createOptimizationService(options: OptimizationServiceOptions = {}): OptimizationServiceFake {
  // Copies the accounts because sign-in and the password change write to them; the frozen default
  // user would reject those writes, and a caller's objects would carry them into other instances.
  const users: FakeUser[] = (options.users ?? [DEFAULT_USER]).map((user) => ({ ...user, roles: [...user.roles] }));
  const tenant: FakeTenant = structuredClone(options.tenant ?? (DEFAULT_TENANT as FakeTenant));
  let strategies: unknown = structuredClone(options.strategies ?? DEFAULT_STRATEGIES);
  // Null means no override, so the reply is built from `tenant`.
  let tenantReply: unknown = null;
  let pendingPolls = options.pendingPolls ?? 1;
  const ttl = options.tokenTtlSeconds ?? 3600;
  let secret = newJwtSecret();
  const submissions: Submission[] = [];
  const history: HistoryEntry[] = [];
  const scriptedSolutions: SolutionScript[] = [];
  // Keyed by problem id and route id joined with a bar. Values are wrapped in an object so that a
  // scripted undefined can be told from a route with no script.
  const polylines = new Map<string, { value: unknown }>();
  let nextId = 1001;
  let nextProblemId = 5001;

  const core = createFakeCore((res, status, message, req) => sendJson(res, status, errorBody(status, message, req.path)));

  // Defaults to the first account. Times are in whole seconds: issued at 1000 with a lifetime of
  // 3600, a token expires at 4600. It is signed with whichever secret is current at the call.
  function issueToken(userId: number = users[0]?.id ?? DEFAULT_USER.id): string {
    const now = Math.floor(Date.now() / 1000);
    return signJwt(
      {
        sub: String(userId),
        userId,
        tenant: { id: tenant.id, name: tenant.name, displayName: tenant.displayName },
        iat: now,
        exp: now + ttl,
      },
      secret,
    );
  }

  // Gives null for a missing header, a bad or expired token and an account that is gone alike, so
  // the caller has one refusal to send. The account is looked up anew on each request, so removing
  // a user from the list also ends the use of that user's tokens.
  function authenticate(req: RecordedRequest): FakeUser | null {
    const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    if (!match) return null;
    const claims = verifyJwt(match[1]!, secret);
    if (!claims) return null;
    return users.find((user) => user.id === claims.userId) ?? null;
  }

  // Lists the fields one by one instead of spreading the account, which keeps `password` out of
  // the reply.
  function profileOf(user: FakeUser): Record<string, unknown> {
    return {
      id: user.id,
      firstName: user.firstName,
      lastName: user.lastName,
      email: user.email,
      phoneNumber: user.phoneNumber,
      lastLoginAt: user.lastLoginAt,
      status: user.status,
      basicLogin: [{ username: user.username }],
      roles: user.roles.map((name) => ({ name })),
      tenantId: tenant.id,
    };
  }

  // Returns a message instead of throwing when the body does not fit; the handler tells the two
  // outcomes apart by type and answers 400 for a string.
  function submit(body: unknown): Submission | string {
    const request = body as OptimizationRequest | undefined;
    const problem = request?.problem;
    if (!problem || typeof problem !== 'object') return 'The body must hold a problem';
    if (!Array.isArray(problem.fleet)) return 'problem.fleet must be a list of vehicles';
    if (!Array.isArray(problem.jobs)) return 'problem.jobs must be a list of jobs';
    // Ids are drawn after validation, so a refused body uses up neither an id nor a scripted
    // solution. The two sequences are separate: the first run is 1001 with problem 5001.
    const id = nextId++;
    const problemId = nextProblemId++;
    const scripted = scriptedSolutions.shift();
    // The clone matters because `problemId` is written to the result next; without it, one
    // scripted object used for two submissions would end up with the later id in both.
    const solution = structuredClone(
      scripted === undefined
        ? solveProblem(problem, { speedKmh: options.speedKmh })
        : typeof scripted === 'function'
          ? scripted(problem)
          : scripted,
    );
    solution.problemId = problemId;
    const createdAt = new Date().toISOString();
    // With no pending polls the entry starts as completed, since there is no waiting phase to
    // show. `numTasks` adds pickups and deliveries, so a job with one of each counts as two tasks.
    const entry: HistoryEntry = {
      id,
      problemId,
      problemDate: problemDateOf(problem, createdAt),
      state: pendingPolls > 0 ? 'pending' : 'completed',
      numJobs: problem.jobs.length,
      numTasks: problem.jobs.reduce((sum, job) => sum + (job.pickups?.length ?? 0) + (job.deliveries?.length ?? 0), 0),
      fleetSize: problem.fleet.length,
      createdAt,
    };
    // Copies the current pending count, so a later `setPendingPolls` leaves this run alone. The
    // request is cloned as well, and the polyline route reads it again later.
    const submission: Submission = {
      id,
      problemId,
      request: structuredClone(request),
      pollsRemaining: pendingPolls,
      polls: 0,
      solution,
      createdAt,
      history: entry,
    };
    submissions.push(submission);
    history.push(entry);
    return submission;
  }

  // Sends replies through early returns, so the order of the checks decides which error a caller
  // sees. When the core returns no request, there is nothing left to do here.
  async function handler(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const request = await core.begin(req, res);
    if (!request) return;
    const { method, path } = request;
    const fail = (status: number, message: string): void => sendJson(res, status, errorBody(status, message, path));

    // Has to stand before the token check, because a caller signing in has no token yet.
    if (method === 'POST' && path === '/sso/auth-token') {
      const body = (request.body ?? {}) as {
        internal?: { email?: unknown; password?: unknown };
        basic?: { username?: unknown; password?: unknown };
      };
      // One matching pair is enough, and both halves must belong to the same account. An empty
      // body becomes an empty object, matches nobody and ends in a 401.
      const user = users.find(
        (candidate) =>
          (body.internal?.email === candidate.email && body.internal?.password === candidate.password) ||
          (body.basic?.username === candidate.username && body.basic?.password === candidate.password),
      );
      if (!user) return fail(401, 'Invalid username or password');
      user.lastLoginAt = new Date().toISOString();
      return sendJson(res, 200, { token: issueToken(user.id) });
    }

    // Guards everything below, so an unknown path also answers 401 without a token and 404 with
    // one.
    const user = authenticate(request);
    if (!user) return fail(401, 'Missing or invalid bearer token');

    let match: RegExpExecArray | null;
    // One pattern serves three routes: the second group is `/roles`, `/status` or undefined, and
    // undefined falls through to the full profile.
    if (method === 'GET' && (match = /^\/sso\/user\/([^/]+)(\/roles|\/status)?$/.exec(path))) {
      const target = users.find((candidate) => String(candidate.id) === decodeURIComponent(match![1]!));
      if (!target) return fail(404, 'User not found');
      // Checked after existence, so an unknown id gives 404 and another account's id 403.
      if (target.id !== user.id) return fail(403, 'Access to another user is not allowed');
      if (match[2] === '/roles') return sendJson(res, 200, { roles: target.roles.map((name) => ({ name })) });
      if (match[2] === '/status') return sendJson(res, 200, { status: target.status });
      return sendJson(res, 200, profileOf(target));
    }
    if (method === 'PUT' && (match = /^\/sso\/basicUser\/([^/]+)$/.exec(path))) {
      const target = users.find((candidate) => String(candidate.id) === decodeURIComponent(match![1]!));
      if (!target) return fail(404, 'User not found');
      if (target.id !== user.id) return fail(403, 'Access to another user is not allowed');
      const body = (request.body ?? {}) as { password?: unknown; passwordUpdatedAt?: unknown };
      if (typeof body.password !== 'string' || body.password.length === 0) return fail(400, 'password is required');
      // Writes to the live account, so the next sign-in already compares against the new password.
      target.password = body.password;
      target.passwordUpdatedAt = typeof body.passwordUpdatedAt === 'string' ? body.passwordUpdatedAt : new Date().toISOString();
      return sendJson(res, 200, { id: target.id, username: target.username, passwordUpdatedAt: target.passwordUpdatedAt });
    }
    if (method === 'GET' && (match = /^\/tenant-management\/tenant\/([^/]+)$/.exec(path))) {
      // Compared as text because a tenant id may be a number or a string, while the URL yields a
      // string.
      if (decodeURIComponent(match[1]!) !== String(tenant.id)) return fail(404, 'Tenant not found');
      if (tenantReply !== null) return sendJson(res, 200, tenantReply);
      return sendJson(res, 200, { data: { id: tenant.id, type: 'tenant', attributes: tenant.attributes } });
    }
    if (method === 'GET' && path === '/strategy-maker/strategy') return sendJson(res, 200, strategies);
    if (method === 'POST' && path === '/raas/optimization') {
      const outcome = submit(request.body);
      if (typeof outcome === 'string') return fail(400, outcome);
      return sendJson(res, 200, { id: outcome.id, problemId: outcome.problemId });
    }
    if (method === 'GET' && (match = /^\/raas\/optimization\/([^/]+)$/.exec(path))) {
      const submission = submissions.find((candidate) => String(candidate.id) === decodeURIComponent(match![1]!));
      if (!submission) return fail(404, 'Optimization not found');
      // With two pending polls the replies are 202, 202, then 200 with the solution. Those codes
      // are in the body; the HTTP status is 200 throughout. Further polls repeat the solution.
      submission.polls += 1;
      if (submission.pollsRemaining > 0) {
        submission.pollsRemaining -= 1;
        return sendJson(res, 200, { id: submission.id, status: 202, message: 'Optimization in progress' });
      }
      submission.history.state = 'completed';
      return sendJson(res, 200, { id: submission.id, status: 200, message: 'Optimization completed', solution: submission.solution });
    }
    if (method === 'GET' && path === '/raas/raas-async-operation') {
      // Sorts a copy, because sorting in place would reorder the live history list. Without a
      // parameter the newest run comes first.
      const sorted = [...history].sort(compareBy(request.query.sort ?? '-id'));
      // A missing, unreadable or negative offset becomes 0.
      const offset = Math.max(0, Number.parseInt(request.query['page[offset]'] ?? '0', 10) || 0);
      const limitText = request.query['page[limit]'];
      // A missing limit returns the rest of the list, whereas an unreadable or negative one
      // becomes 0 and gives an empty page.
      const limit = limitText === undefined ? sorted.length : Math.max(0, Number.parseInt(limitText, 10) || 0);
      return sendJson(res, 200, sorted.slice(offset, offset + limit));
    }
    if (method === 'GET' && (match = /^\/raas\/problem\/([^/]+)\/polyline$/.exec(path))) {
      const problemId = decodeURIComponent(match[1]!);
      const routeId = request.query.routeId ?? '';
      // Looked up before the submission, so a polyline can be scripted for a problem that was
      // never submitted.
      const override = polylines.get(`${problemId}|${routeId}`);
      if (override) return sendJson(res, 200, override.value === undefined ? {} : { plannedPolyline: override.value });
      const submission = submissions.find((candidate) => String(candidate.problemId) === problemId);
      if (!submission) return fail(404, 'Problem not found');
      // Splits at the last dot so that a vehicle id may contain dots itself: `truck.a.1` means
      // vehicle `truck.a`, shift 1.
      const dot = routeId.lastIndexOf('.');
      const shiftIndex = dot < 0 ? Number.NaN : Number(routeId.slice(dot + 1));
      if (dot < 0 || !Number.isInteger(shiftIndex)) return fail(400, 'routeId must be the vehicle id, a dot and the shift index');
      // Derived on request from the stored solution and the cloned problem; null means the
      // solution has no such route.
      const line = shiftPolyline(submission.solution, submission.request.problem ?? {}, routeId.slice(0, dot), shiftIndex);
      if (line === null) return fail(404, 'Route not found');
      return sendJson(res, 200, { routeId, plannedPolyline: line });
    }
    return fail(404, `Cannot ${method} ${path}`);
  }

  return {
    handler,
    requests: core.requests,
    ...core.script,
    users,
    tenant,
    submissions,
    history,
    setStrategies(value) {
      // Cloned so that later changes to the caller's value do not alter the reply.
      strategies = structuredClone(value);
    },
    setTenantReply(body) {
      tenantReply = body === null ? null : structuredClone(body);
    },
    setPendingPolls(count) {
      // A negative count is raised to 0, which makes new runs complete at once.
      pendingPolls = Math.max(0, count);
    },
    scriptSolution(...solutions) {
      // Queued without cloning; the copy is made at submission, so a change to the object before
      // then still counts.
      scriptedSolutions.push(...solutions);
    },
    setPolyline(problemId, routeId, plannedPolyline) {
      polylines.set(`${problemId}|${routeId}`, { value: plannedPolyline });
    },
    issueToken,
    revokeTokens() {
      // Tokens are not stored anywhere, so replacing the secret is what invalidates them: old
      // signatures no longer verify, while a new sign-in works straight away.
      secret = newJwtSecret();
    },
    cancelDelays: core.cancelDelays,
  };
}

/**
 * Passes the unstarted service to the shared starter; use `createOptimizationService` directly
 * when no listening server is wanted.
 */
export function startOptimizationService(options: OptimizationServiceOptions = {}): Promise<StartedOptimizationService> {
  return startFake(createOptimizationService(options));
}
