/**
 * What the onboarding walk knows and does: the facts read from the store, the profiles, the
 * strategies and the database (are there optimised tasks), the local-storage marks it writes, the
 * step shown (chosen once per visit when the planner has not picked one), and leaving the walk.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { requireBridge } from '../../appBridge.js';
import { useLocalProfiles } from '../../hooks/useLocalProfiles.js';
import { useStrategies } from '../../hooks/useStrategies.js';
import { localStore, StorageKey } from '../../services/localStore.js';
import { setOnboardingActive, setOnboardingStep } from '../../store/appSlice.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import { DEFAULT_STRATEGY_ID } from '../../store/routePlannerSlice.js';
import {
  chooseStep,
  isStepKey,
  shouldMarkRoutePlanning,
  summarizeOptimization,
  type OnboardingFacts,
  type StepKey,
} from './onboardingRules.js';

/**
 * Only presence counts; the stored timestamp itself is not looked at.
 */
const hasMark = (key: StorageKey) => localStore.getItem<unknown>(key) !== null;

/** Whether the database holds optimised tasks; a failed check counts as none. */
function useOptimizedTasks() {
  // The answered flag separates "not known yet" from "no tasks", so the step choice can wait for
  // the check.
  const [optimizedTasks, setOptimizedTasks] = useState<{ answered: boolean; value: boolean }>({ answered: false, value: false });
  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after unmount is dropped.
    let current = true;
    void (async () => {
      let value: boolean;
      try {
        // The bridge is fetched inside the try, so a failure to get it is handled like a failed
        // query. Anything other than exactly true counts as false.
        value = (await requireBridge().exportMapping.hasOptimizedTasks()) === true;
      } catch {
        // a failed check counts as no optimised tasks
        value = false;
      }
      if (current) setOptimizedTasks({ answered: true, value });
    })();
    return () => {
      current = false;
    };
  }, []);
  return optimizedTasks;
}

/**
 * Gathers the facts on each render, lets the rules judge them, and uses effects for what must be
 * written. The automatic step waits for two asynchronous answers, the profiles and the
 * optimised-task check, and is skipped when the store already remembered a step.
 */
export function useOnboardingProgress() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const vehicles = useAppSelector((state) => state.vehicle.vehicles);
  const jobs = useAppSelector((state) => state.job.jobs);
  const solution = useAppSelector((state) => state.optimize.solution);
  const tenantStrategy = useAppSelector((state) => state.app.tenantStrategy);
  const rememberedStep = useAppSelector((state) => state.app.onboardingStep);
  const { importProfiles, exportProfile, isLoading: profilesLoading } = useLocalProfiles();
  const { getStrategyLabel } = useStrategies();

  // Fixed at the first render. The hook itself dispatches new steps later, and those must not
  // change whether this visit counts as resumed.
  const [visit] = useState(() => ({ step: isStepKey(rememberedStep) ? rememberedStep : 'data', resumed: isStepKey(rememberedStep) }));
  const [step, setStep] = useState<StepKey>(visit.step);
  // A completed walk implies finished planning, so either mark will do.
  const [routePlanningDone, setRoutePlanningDone] = useState(
    () => hasMark(StorageKey.ONBOARDING_ROUTE_PLANNING_COMPLETED_AT) || hasMark(StorageKey.ONBOARDING_COMPLETED_AT),
  );
  const [profilesSettled, setProfilesSettled] = useState(false);
  // Remembers that loading was seen running. Without it, an isLoading of false before the load
  // starts would pass for loaded profiles, and the step could be chosen from an empty list.
  const sawProfileLoad = useRef(false);
  // Starts true for a resumed visit, which keeps the automatic choice from replacing the
  // remembered step.
  const chosen = useRef(visit.resumed);

  useEffect(() => {
    dispatch(setOnboardingActive(true));
  }, [dispatch]);

  const optimizedTasks = useOptimizedTasks();

  useEffect(() => {
    if (profilesLoading) sawProfileLoad.current = true;
    else if (sawProfileLoad.current) setProfilesSettled(true);
  }, [profilesLoading]);

  // Recounted only when the solution object changes, not on every render of the walk.
  const summary = useMemo(() => summarizeOptimization(solution), [solution]);
  const vehicleProfiles = importProfiles.filter((profile) => profile.type === 'vehicles');
  const jobProfiles = importProfiles.filter((profile) => profile.type === 'jobs');
  const facts: OnboardingFacts = {
    hasFleet: vehicles.length > 0,
    hasJobProfile: jobProfiles.length > 0,
    hasExportProfile: Boolean(exportProfile),
    hasResult: Boolean(solution?.solution),
    hasOptimizedTasks: optimizedTasks.value,
    routePlanningDone,
    onboardingFinished: hasMark(StorageKey.ONBOARDING_COMPLETED_AT),
    summary,
  };

  const markNeeded = shouldMarkRoutePlanning(facts);
  // Setting the state makes markNeeded false on the next render, so the effect runs once more and
  // returns early. Storage keeps the mark for later visits, while the state updates the facts of
  // this one.
  useEffect(() => {
    if (!markNeeded) return;
    localStore.setItem(StorageKey.ONBOARDING_ROUTE_PLANNING_COMPLETED_AT, new Date().toISOString());
    setRoutePlanningDone(true);
  }, [markNeeded]);

  // Local state and store change together: the first drives the display, the second lets a remount
  // resume at the same step.
  const moveTo = (key: StepKey) => {
    setStep(key);
    dispatch(setOnboardingStep(key));
  };

  // the mark written in this same update already counts for the choice
  const automatic =
    profilesSettled && optimizedTasks.answered && !chosen.current
      ? chooseStep({ ...facts, routePlanningDone: routePlanningDone || markNeeded })
      : null;
  // The ref is set before the updates, so later changes to the facts cannot move the planner to
  // another step. A fresh installation lands on data; one with a fleet, a job profile and stored
  // optimised tasks but no export profile lands on export.
  useEffect(() => {
    if (automatic === null || chosen.current) return;
    chosen.current = true;
    setStep(automatic);
    dispatch(setOnboardingStep(automatic));
  }, [automatic, dispatch]);

  // Clearing the remembered step makes the next visit choose afresh. No completion mark is written
  // here, so leaving early does not count as finishing.
  const leave = () => {
    dispatch(setOnboardingActive(false));
    dispatch(setOnboardingStep(null));
    void navigate('/dashboard');
  };

  // Both marks get the same timestamp and are stored before navigation. From then on chooseStep
  // answers finish, whatever else is missing.
  const complete = () => {
    const now = new Date().toISOString();
    localStore.setItem(StorageKey.ONBOARDING_COMPLETED_AT, now);
    localStore.setItem(StorageKey.ONBOARDING_ROUTE_PLANNING_COMPLETED_AT, now);
    leave();
  };

  return {
    step,
    facts,
    summary,
    strategyLabel: getStrategyLabel(tenantStrategy ?? DEFAULT_STRATEGY_ID),
    jobCount: jobs.length,
    vehicleCount: vehicles.length,
    vehicleProfileCount: vehicleProfiles.length,
    jobProfileCount: jobProfiles.length,
    moveTo,
    leave,
    complete,
  };
}
