/** Records of the remote optimisation and account service, as far as the page reads them. */

export interface AuthTokenRequest {
  /**
   * One literal text with the semicolon inside it, not a choice of two, and both credential
   * records below are required along with it.
   */
  plugin: 'internal;basic';
  internal: { email: string; password: string };
  basic: { username: string; password: string };
}

export interface AuthTokenResponse {
  token?: string;
  /**
   * Admits further fields as `unknown`, so they must be narrowed before use. A mistyped field name
   * also compiles, as `unknown`.
   */
  [field: string]: unknown;
}

/**
 * Nothing here is sure to be present, and ids may be numbers or text, so 5 and '5' need converting
 * before they are compared.
 */
export interface AccessTokenClaims {
  userId?: number | string;
  tenant?: { id?: number | string; name?: string; displayName?: string };
  [claim: string]: unknown;
}

export interface SessionContext {
  userId?: number | string;
  tenantId?: number | string;
  tenantName?: string;
}

export interface UserProfile {
  firstName?: string;
  lastName?: string;
  email?: string;
  phoneNumber?: string;
  /**
   * May be absent or null; code that reads it has to handle both.
   */
  lastLoginAt?: string | null;
  status?: string;
  basicLogin?: { username?: string }[];
  UserRoleRoles?: unknown[];
  roles?: unknown[];
  [field: string]: unknown;
}

export interface UserRolesResponse {
  roles?: unknown[];
  [field: string]: unknown;
}

export interface UserStatusResponse {
  status?: string;
  [field: string]: unknown;
}

/** The tenant reply flattened: its id and every attribute. */
export interface TenantProfile {
  /**
   * The key itself is required although its value may be undefined, so whoever builds a profile
   * has to set it explicitly.
   */
  id: number | string | undefined;
  displayName?: string;
  name?: string;
  defaultStrategy?: number | string;
  unitSystem?: string;
  timezone?: string;
  [attribute: string]: unknown;
}

export interface OptimizationStrategy {
  id: number | string;
  name: string;
  description?: string;
  [field: string]: unknown;
}

export interface OptimizationSubmission {
  id: number | string;
  problemId?: number | string;
  [field: string]: unknown;
}

/**
 * `Solution` defaults to `unknown`; naming a type for it is the caller's claim and checks nothing
 * at run time.
 */
export interface OptimizationResponse<Solution = unknown> {
  id?: number | string;
  status?: number | string;
  message?: string;
  /** Absent until the solution is ready. */
  solution?: Solution;
  [field: string]: unknown;
}

export interface OptimizationHistoryEntry {
  id: number;
  problemDate?: string;
  state?: string;
  numJobs?: number;
  numTasks?: number;
  fleetSize?: number;
  createdAt?: string;
  [field: string]: unknown;
}

export interface RoutePolylineResponse {
  /**
   * Either text or a list, so tell them apart before decoding or looping.
   */
  plannedPolyline?: string | unknown[];
  [field: string]: unknown;
}

export interface ChangePasswordRequest {
  password: string;
  /**
   * Text, not a `Date`; the type does not enforce a format.
   */
  passwordUpdatedAt: string;
}
