/*
 * Fills the session slice, and the tenant defaults in the app slice, from one combined load. The
 * session state at the start is kept as the fallback for each part that fails, and a single
 * success action then ends the load. A refresh is the same load with its guard bypassed.
 */
import { apiService } from '../services/apiService.js';
import { requireBridge } from './backend.js';
import { setTenantStrategy, setTenantUnitSystem } from './appSlice.js';
import type { AppThunk } from './index.js';
import { loadSessionAccountRequest, loadSessionAccountSuccess, type SessionContextState } from './sessionSlice.js';

export const SESSION_PARTIAL_FAILURE = 'Some account details could not be loaded.';

/**
 * Gives null when reading the context throws, so the caller can keep the one it already holds.
 * Absent fields become null.
 */
function sessionContextFromToken(): SessionContextState | null {
  try {
    const context = apiService.getCurrentSessionContext();
    return { userId: context.userId ?? null, tenantId: context.tenantId ?? null, tenantName: context.tenantName ?? null };
  } catch {
    return null;
  }
}

/**
 * Loads the signed-in account: profile, tenant, roles and status from the remote service and
 * the local application details from the back end, all together. A part that fails keeps its
 * earlier value and the account carries a notice; nothing rejects.
 */
export const loadSessionAccount =
  (options: { force?: boolean } = {}): AppThunk =>
  async (dispatch, getState) => {
    const held = getState().session;
    // A load with failed parts sets lastFetchedAt too, so those parts are asked for again only by
    // a forced call or after the account was cleared.
    if (!options.force && (held.isLoading || held.isRefreshing || held.lastFetchedAt !== null)) return;
    dispatch(loadSessionAccountRequest({ refreshing: held.lastFetchedAt !== null }));

    const sessionContext = sessionContextFromToken();
    // The bridge is looked up inside then, so an error thrown there becomes a rejection of that
    // one part instead of stopping the thunk with its loading flag still up.
    const [profile, tenant, roles, status, localInfo] = await Promise.allSettled([
      apiService.getCurrentUserProfile(),
      apiService.getCurrentTenantProfile(),
      apiService.getCurrentUserRoles(),
      apiService.getCurrentUserStatus(),
      Promise.resolve().then(() => requireBridge().getLocalAppInfo()),
    ]);

    const tenantProfile = tenant.status === 'fulfilled' ? tenant.value : null;
    // After a failed tenant request both defaults become null, even though the session keeps the
    // tenant profile it held.
    dispatch(setTenantStrategy(tenantProfile?.defaultStrategy ?? null));
    dispatch(setTenantUnitSystem(tenantProfile?.unitSystem ?? null));

    // One notice covers any number of failed parts. A session context that could not be read is
    // not counted here.
    const failed = [profile, tenant, roles, status, localInfo].some((result) => result.status === 'rejected');
    dispatch(
      loadSessionAccountSuccess({
        userProfile: profile.status === 'fulfilled' ? profile.value : held.userProfile,
        tenantProfile: tenant.status === 'fulfilled' ? tenant.value : held.tenantProfile,
        userRoles: roles.status === 'fulfilled' ? (Array.isArray(roles.value?.roles) ? roles.value.roles : []) : held.userRoles,
        userStatus: status.status === 'fulfilled' ? (status.value?.status ?? null) : held.userStatus,
        sessionContext: sessionContext ?? held.sessionContext,
        localInfo: localInfo.status === 'fulfilled' ? localInfo.value : held.localInfo,
        error: failed ? SESSION_PARTIAL_FAILURE : null,
      }),
    );
  };

/** Loads the account again, even while a load is under way. */
export const refreshSessionAccount = (): AppThunk => (dispatch) => dispatch(loadSessionAccount({ force: true }));
