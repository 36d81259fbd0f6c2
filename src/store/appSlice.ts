/*
 * Holds page-wide state: the tenant's strategy and units, the progress of onboarding, and the
 * guard for leaving an unsaved form. The reducers only assign fields, writing to Immer's draft
 * rather than to the real state, and none of them enforces a link between the fields.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

/** The navigation the shell's guard dialog holds for logging out. */
export const LOGOUT_NAVIGATION = '__logout__';

export interface AppState {
  /** The tenant's default optimisation strategy (an id or a name). */
  tenantStrategy: number | string | null;
  tenantUnitSystem: string | null;
  onboardingActive: boolean;
  onboardingStep: string | null;
  unsavedFormActive: boolean;
  /** A path, `LOGOUT_NAVIGATION`, or null. */
  pendingGuardedNavigation: string | null;
}

const initialState: AppState = {
  tenantStrategy: null,
  tenantUnitSystem: null,
  onboardingActive: false,
  onboardingStep: null,
  unsavedFormActive: false,
  pendingGuardedNavigation: null,
};

export const appSlice = createSlice({
  name: 'app',
  initialState,
  reducers: {
    // Undefined is stored as null, so readers have one empty value to test for; `??` lets 0 and ''
    // through unchanged.
    setTenantStrategy(state, action: PayloadAction<number | string | null | undefined>) {
      state.tenantStrategy = action.payload ?? null;
    },
    setTenantUnitSystem(state, action: PayloadAction<string | null | undefined>) {
      state.tenantUnitSystem = action.payload ?? null;
    },
    setOnboardingActive(state, action: PayloadAction<boolean>) {
      state.onboardingActive = action.payload;
    },
    setOnboardingStep(state, action: PayloadAction<string | null>) {
      state.onboardingStep = action.payload;
    },
    setUnsavedFormActive(state, action: PayloadAction<boolean>) {
      state.unsavedFormActive = action.payload;
    },
    // Holds one target at a time: a second request replaces the first. It does not look at
    // `unsavedFormActive`, so the decision to guard lies with the caller.
    requestGuardedNavigation(state, action: PayloadAction<string>) {
      state.pendingGuardedNavigation = action.payload;
    },
    // Leaves `unsavedFormActive` as it is.
    clearGuardedNavigation(state) {
      state.pendingGuardedNavigation = null;
    },
  },
});

export const {
  setTenantStrategy,
  setTenantUnitSystem,
  setOnboardingActive,
  setOnboardingStep,
  setUnsavedFormActive,
  requestGuardedNavigation,
  clearGuardedNavigation,
} = appSlice.actions;
