/**
 * What the route planner takes from the shared holders around it: the upload context (the last
 * uploaded file and its result), the local profile summaries and the strategy list. The page
 * reads them only through these names.
 */
export { useLocalApp as usePlannerUpload } from '../../upload/LocalAppContext.js';
export { useLocalProfiles as usePlannerProfiles } from '../../hooks/useLocalProfiles.js';
export { useStrategies as usePlannerStrategies } from '../../hooks/useStrategies.js';
