import type { AxiosResponse } from 'axios';
import type { OptimizationRequest } from '../models/payloads.js';
import { apiClient, type ApiClient } from './apiClient.js';
import { localStore, StorageKey } from './localStore.js';
import type {
  AccessTokenClaims,
  AuthTokenRequest,
  AuthTokenResponse,
  ChangePasswordRequest,
  OptimizationHistoryEntry,
  OptimizationResponse,
  OptimizationStrategy,
  OptimizationSubmission,
  RoutePolylineResponse,
  SessionContext,
  TenantProfile,
  UserProfile,
  UserRolesResponse,
  UserStatusResponse,
} from './serviceTypes.js';

/** The claims of a JSON Web Token (its second segment, base64url-encoded UTF-8 JSON), unverified. */
export function decodeToken(token: string): AccessTokenClaims {
  const segment = String(token ?? '').split('.')[1];
  if (!segment) throw new Error('Invalid token');
  try {
    const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!claims || typeof claims !== 'object' || Array.isArray(claims)) throw new Error('not a record');
    return claims as AccessTokenClaims;
  } catch {
    throw new Error('Invalid token');
  }
}

function idSegment(id: number | string): string {
  return encodeURIComponent(String(id));
}

/** The remote service's endpoints as the screens and store actions use them. */
export class ApiService {
  constructor(private readonly client: ApiClient = apiClient) {}

  /** Signs in; on a reply with a token, stores the user id of its claims and then the token. */
  async login(body: AuthTokenRequest): Promise<AxiosResponse<AuthTokenResponse>> {
    const reply = await this.client.post<AuthTokenResponse>('/sso/auth-token', body);
    const token = reply.data?.token;
    if (typeof token === 'string' && token !== '') {
      const claims = decodeToken(token);
      if (claims.userId !== undefined && claims.userId !== null) localStore.setItem(StorageKey.USER_ID, claims.userId);
      localStore.setItem(StorageKey.TOKEN, token);
    }
    return reply;
  }

  async createRouteOptimize(request: OptimizationRequest): Promise<OptimizationSubmission> {
    return (await this.client.post<OptimizationSubmission>('/raas/optimization?save=true', request)).data;
  }

  async fetchSolution<Solution = unknown>(id: number | string): Promise<OptimizationResponse<Solution>> {
    return (await this.client.get<OptimizationResponse<Solution>>(`/raas/optimization/${idSegment(id)}`)).data;
  }

  async getCurrentUserProfile(): Promise<UserProfile> {
    return (await this.client.get<UserProfile>(`/sso/user/${idSegment(this.currentUserId())}`)).data;
  }

  async getCurrentUserRoles(): Promise<UserRolesResponse> {
    return (await this.client.get<UserRolesResponse>(`/sso/user/${idSegment(this.currentUserId())}/roles`)).data;
  }

  async getCurrentUserStatus(): Promise<UserStatusResponse> {
    return (await this.client.get<UserStatusResponse>(`/sso/user/${idSegment(this.currentUserId())}/status`)).data;
  }

  /** The tenant reply {data: {id, attributes}} flattened to the id and every attribute. */
  async getCurrentTenantProfile(): Promise<TenantProfile> {
    const tenantId = this.currentTenantId();
    const reply = (await this.client.get<unknown>(`/tenant-management/tenant/${idSegment(tenantId)}`)).data as
      { data?: { id?: number | string; attributes?: Record<string, unknown> } } | null | undefined;
    const data = reply && typeof reply === 'object' ? reply.data : undefined;
    const id = data?.id ?? tenantId;
    const attributes = data?.attributes && typeof data.attributes === 'object' ? data.attributes : {};
    const profile: TenantProfile = { id, ...attributes };
    profile.id = id;
    return profile;
  }

  async getStrategies(): Promise<OptimizationStrategy[]> {
    const reply = (await this.client.get<unknown>('/strategy-maker/strategy')).data;
    return Array.isArray(reply) ? (reply as OptimizationStrategy[]) : [];
  }

  /** One page of the optimisation history, newest first. */
  async getOptimizationHistory(limit = 30, offset = 0): Promise<OptimizationHistoryEntry[]> {
    const reply = (
      await this.client.get<unknown>('/raas/raas-async-operation', {
        params: { sort: '-id', 'page[limit]': limit, 'page[offset]': offset },
      })
    ).data;
    return Array.isArray(reply) ? (reply as OptimizationHistoryEntry[]) : [];
  }

  async changePassword(body: ChangePasswordRequest): Promise<AxiosResponse<unknown>> {
    // Without a stored user id the request still goes out and the service answers it.
    const userId = localStore.getItem<number | string>(StorageKey.USER_ID) ?? '';
    return this.client.put(`/sso/basicUser/${idSegment(userId)}`, body);
  }

  /** The planned route line of one vehicle shift of a solved problem, or null. */
  async fetchRoutePolyline(problemId: number | string, vehicleId: number | string, shiftIndex: number): Promise<string | unknown[] | null> {
    const reply = (
      await this.client.get<RoutePolylineResponse>(`/raas/problem/${idSegment(problemId)}/polyline`, {
        params: { routeId: `${vehicleId}.${shiftIndex}` },
      })
    ).data;
    return reply?.plannedPolyline ?? null;
  }

  decodeToken(token: string): AccessTokenClaims {
    return decodeToken(token);
  }

  getStoredDecodedToken(): AccessTokenClaims {
    const token = localStore.getItem<string>(StorageKey.TOKEN);
    if (typeof token !== 'string' || token === '') throw new Error('Missing token');
    return decodeToken(token);
  }

  getCurrentSessionContext(): SessionContext {
    const claims = this.getStoredDecodedToken();
    return {
      userId: claims.userId,
      tenantId: claims.tenant?.id,
      tenantName: claims.tenant?.name || claims.tenant?.displayName,
    };
  }

  private currentUserId(): number | string {
    const stored = localStore.getItem<number | string>(StorageKey.USER_ID);
    if (stored !== null && stored !== '') return stored;
    const claimed = this.getStoredDecodedToken().userId;
    if (claimed === undefined || claimed === null || claimed === '') throw new Error('User ID not found in token');
    return claimed;
  }

  private currentTenantId(): number | string {
    const tenantId = this.getStoredDecodedToken().tenant?.id;
    if (tenantId === undefined || tenantId === null || tenantId === '') throw new Error('Tenant ID not found in token');
    return tenantId;
  }
}

export const apiService = new ApiService();

/** The signed-in user's first name for run records; "User" when the service cannot tell. */
export async function getUserFirstName(service: Pick<ApiService, 'getCurrentUserProfile'> = apiService): Promise<string> {
  try {
    const profile = await service.getCurrentUserProfile();
    const first = typeof profile?.firstName === 'string' ? profile.firstName.trim() : '';
    if (first) return first;
    const login = typeof profile?.email === 'string' && profile.email ? profile.email : profile?.basicLogin?.[0]?.username;
    const local = typeof login === 'string' ? login.split('@')[0].trim() : '';
    return local || 'User';
  } catch {
    return 'User';
  }
}
