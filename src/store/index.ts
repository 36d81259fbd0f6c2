import { combineReducers, configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { appSlice } from './appSlice.js';
import { automationSlice } from './automationSlice.js';
import { contactSlice } from './contactSlice.js';
import { jobSlice } from './jobSlice.js';
import { problemSlice } from './problemSlice.js';
import { routePlannerSlice } from './routePlannerSlice.js';
import { sessionSlice } from './sessionSlice.js';
import { vehicleSlice } from './vehicleSlice.js';

export const rootReducer = combineReducers({
  app: appSlice.reducer,
  vehicle: vehicleSlice.reducer,
  job: jobSlice.reducer,
  optimize: problemSlice.reducer,
  contact: contactSlice.reducer,
  automation: automationSlice.reducer,
  session: sessionSlice.reducer,
  routePlanner: routePlannerSlice.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;

/**
 * A new store. The state holds date values and record instances (`VehicleModel`,
 * `ContactModel`), so the check for non-serialisable values is off.
 */
export function createAppStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) => getDefaultMiddleware({ serializableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
/** An asynchronous action: given dispatch and the current state, it returns its own promise. */
export type AppThunk<Result = Promise<void>> = ThunkAction<Result, RootState, unknown, UnknownAction>;

/** The page's one store, created when the page starts. */
export const appStore = createAppStore();
