/*
 * Connects the export screen and its generator to the store. Both components read their data
 * through the same hook, so the rows on screen and the file written come from the same slices.
 * They are joined by a controller: the step starts an export on it, and the generator component
 * runs whatever it marks as running.
 */
import { useAppSelector } from '../../../store/hooks.js';
import { useLocalProfiles } from '../../../hooks/useLocalProfiles.js';
import type { RouteSolution } from '../../../../backend/platform/channels.js';
import type { StopJob } from '../routePlannerHelpers.js';
import { ManifestExportStep } from './ManifestExportStep.js';
import type { ManifestVehicle } from './manifestRows.js';
import { ManifestGeneratorSlot, type ManifestExportController } from './useManifestExport.js';

/** What an export of the planner takes from the store. */
function usePlannerExportInputs() {
  // Holds the whole optimisation reply; the solution sits inside it, and a missing reply leads to
  // an undefined solution.
  const reply = useAppSelector((state) => state.optimize.solution);
  const jobs = useAppSelector((state): StopJob[] => state.job.jobs);
  const selectedJobs = useAppSelector((state): StopJob[] => state.job.selectedOptimizeJobs);
  const vehicles = useAppSelector((state): ManifestVehicle[] => state.vehicle.vehicles);
  const routeDate = useAppSelector((state) => state.optimize.selectedOptimizeDate);
  // Supplies the plan id and export time, and its `dateKey` serves as the step's reset key. That
  // key reaches the controller the step holds itself, not one passed in from outside.
  const session = useAppSelector((state) => state.routePlanner.plannerSession);
  return { reply, jobs, selectedJobs, vehicles, routeDate, session };
}

/** The generator of the planner's export under way, mounted by the screen whichever step is shown. */
export function PlannerManifestGenerators({ controller }: { controller: ManifestExportController }) {
  // Reads the store independently of the step, so an export can go on while another step is shown.
  const { reply, jobs, selectedJobs, vehicles, routeDate, session } = usePlannerExportInputs();
  return (
    <ManifestGeneratorSlot
      running={controller.running}
      solution={reply?.solution as RouteSolution | undefined}
      jobs={jobs}
      selectedJobs={selectedJobs}
      vehicles={vehicles}
      routeDate={routeDate}
      routePlanId={session.routePlanId}
      onComplete={controller.onComplete}
    />
  );
}

/** The export step over the store: the solution on screen, the date's jobs, the fleet and the planner's session. */
export function PlannerExportStep({
  exportable,
  stale,
  onNavigate,
  controller,
}: {
  exportable: boolean;
  stale: boolean;
  onNavigate: (path: string) => void;
  /**
   * When this is given, the step mounts no generator. `PlannerManifestGenerators` must then be
   * mounted with the same controller, or a started export would have nothing to run it.
   */
  controller?: ManifestExportController;
}) {
  const { reply, jobs, selectedJobs, vehicles, routeDate, session } = usePlannerExportInputs();
  const onboardingActive = useAppSelector((state) => state.app.onboardingActive);
  const { exportProfile } = useLocalProfiles();
  return (
    <ManifestExportStep
      solution={reply?.solution as RouteSolution | undefined}
      jobs={jobs}
      selectedJobs={selectedJobs}
      vehicles={vehicles}
      routeDate={routeDate}
      routePlanId={session.routePlanId}
      exportedAt={session.exportedAt}
      exportable={exportable}
      stale={stale}
      exportProfile={exportProfile}
      onboardingActive={onboardingActive}
      onNavigate={onNavigate}
      resetKey={session.dateKey}
      exports={controller}
    />
  );
}
