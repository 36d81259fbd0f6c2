/*
 * Stores the signed-in account together with the flags and time of its loading. A request action
 * raises one of two flags, and the success action lowers both, stamps the time and takes over the
 * account only if it changed. There is no failure action: a load with failed parts also ends in
 * success, with the notice in its error field.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { LocalAppInfo } from '../../backend/platform/channels.js';
import type { TenantProfile, UserProfile } from '../services/serviceTypes.js';

export interface SessionContextState {
  userId: number | string | null;
  tenantId: number | string | null;
  tenantName: string | null;
}

export interface SessionAccount {
  userProfile: UserProfile | null;
  tenantProfile: TenantProfile | null;
  userRoles: unknown[];
  userStatus: string | null;
  sessionContext: SessionContextState | null;
  localInfo: LocalAppInfo | null;
  error: string | null;
}

export interface SessionState extends SessionAccount {
  isLoading: boolean;
  isRefreshing: boolean;
  /** ISO 8601 UTC time of the last completed load. */
  lastFetchedAt: string | null;
}

const initialState: SessionState = {
  userProfile: null,
  tenantProfile: null,
  userRoles: [],
  userStatus: null,
  sessionContext: null,
  localInfo: null,
  isLoading: false,
  isRefreshing: false,
  lastFetchedAt: null,
  error: null,
};

/**
 * Picks the account fields alone, in a fixed order, so that the loading flags and the fetch time
 * never make two accounts look different.
 */
function accountOf(source: SessionAccount): SessionAccount {
  const { userProfile, tenantProfile, userRoles, userStatus, sessionContext, localInfo, error } = source;
  return { userProfile, tenantProfile, userRoles, userStatus, sessionContext, localInfo, error };
}

export const sessionSlice = createSlice({
  name: 'session',
  initialState,
  reducers: {
    loadSessionAccountRequest(state, action: PayloadAction<{ refreshing: boolean }>) {
      state.error = null;
      if (action.payload.refreshing) state.isRefreshing = true;
      else state.isLoading = true;
    },
    loadSessionAccountSuccess(state, action: PayloadAction<SessionAccount>) {
      // The comparison is on JSON text, so equal values in a different key order count as a
      // change. When anything differs, all seven fields are replaced together.
      const next = accountOf(action.payload);
      // Screens re-render on new objects: an unchanged account keeps its old ones.
      if (JSON.stringify(accountOf(state)) !== JSON.stringify(next)) Object.assign(state, next);
      state.isLoading = false;
      state.isRefreshing = false;
      state.lastFetchedAt = new Date().toISOString();
    },
    // This also sets lastFetchedAt to null, which lets the next unforced load run.
    clearSessionAccount() {
      return initialState;
    },
  },
});

export const { loadSessionAccountRequest, loadSessionAccountSuccess, clearSessionAccount } = sessionSlice.actions;
