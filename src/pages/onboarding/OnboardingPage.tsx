import { useEffect, useMemo, useRef, useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { ArrowRightOutlined, CheckOutlined, LockOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { ToneBadge } from '../../components/ToneBadge.js';
import { WindowControls } from '../../components/WindowControls.js';
import { useLocalProfiles } from '../../hooks/useLocalProfiles.js';
import { useStrategies } from '../../hooks/useStrategies.js';
import { localStore, StorageKey } from '../../services/localStore.js';
import { setOnboardingActive, setOnboardingStep } from '../../store/appSlice.js';
import { requireBridge } from '../../store/backend.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import { DEFAULT_STRATEGY_ID } from '../../store/routePlannerSlice.js';
import {
  canContinue,
  chooseStep,
  dataBadge,
  exportBadge,
  isStepKey,
  missingData,
  missingStrategy,
  nextStep,
  onboardingSteps,
  optimizationDone,
  previousStep,
  railEntries,
  shouldMarkRoutePlanning,
  strategyBadge,
  strategyDone,
  summarizeOptimization,
  type Badge,
  type OnboardingFacts,
  type StepKey,
} from './onboardingRules.js';
import '../../components/screenParts.css';
import './onboarding.css';

const hasMark = (key: StorageKey) => localStore.getItem<unknown>(key) !== null;

function Tile({ heading, complete, testId, children }: { heading: string; complete: boolean; testId: string; children: React.ReactNode }) {
  return (
    <div className={['ov-ob-tile', complete ? 'is-complete' : ''].filter(Boolean).join(' ')}>
      <div className="ov-ob-tile-head">
        <h3>{heading}</h3>
        {complete && (
          <span className="ov-ob-complete" data-testid={testId}>
            ✓ Complete
          </span>
        )}
      </div>
      {children}
    </div>
  );
}

function Counts({ rows }: { rows: Array<[string, React.ReactNode, string?, boolean?]> }) {
  return (
    <dl className="ov-ob-counts">
      {rows.map(([label, value, testId, warn]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd data-testid={testId} className={warn ? 'is-warn' : undefined}>
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

function PanelHead({ eyebrow, heading, text, badge }: { eyebrow: string; heading: string; text: string; badge?: Badge }) {
  return (
    <div className="ov-ob-panel-head">
      <div>
        <p className="ov-eyebrow">{eyebrow}</p>
        <h2>{heading}</h2>
        <p className="ov-muted">{text}</p>
      </div>
      {badge && <ToneBadge tone={badge.tone}>{badge.text}</ToneBadge>}
    </div>
  );
}

/** A four-step walk from an empty installation to the first optimised route plan. */
export function OnboardingPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const vehicles = useAppSelector((state) => state.vehicle.vehicles);
  const jobs = useAppSelector((state) => state.job.jobs);
  const solution = useAppSelector((state) => state.optimize.solution);
  const tenantStrategy = useAppSelector((state) => state.app.tenantStrategy);
  const rememberedStep = useAppSelector((state) => state.app.onboardingStep);
  const { importProfiles, exportProfile, isLoading: profilesLoading } = useLocalProfiles();
  const { getStrategyLabel } = useStrategies();

  const [visit] = useState(() => ({ step: isStepKey(rememberedStep) ? rememberedStep : ('data' as StepKey), resumed: isStepKey(rememberedStep) }));
  const [step, setStep] = useState<StepKey>(visit.step);
  const [optimizedTasks, setOptimizedTasks] = useState<{ answered: boolean; value: boolean }>({ answered: false, value: false });
  const [routePlanningDone, setRoutePlanningDone] = useState(() => hasMark(StorageKey.ONBOARDING_ROUTE_PLANNING_COMPLETED_AT) || hasMark(StorageKey.ONBOARDING_COMPLETED_AT));
  const [profilesSettled, setProfilesSettled] = useState(false);
  const sawProfileLoad = useRef(false);
  const chosen = useRef(visit.resumed);

  useEffect(() => {
    dispatch(setOnboardingActive(true));
  }, [dispatch]);

  useEffect(() => {
    let current = true;
    (async () => {
      let value: boolean;
      try {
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

  useEffect(() => {
    if (profilesLoading) sawProfileLoad.current = true;
    else if (sawProfileLoad.current) setProfilesSettled(true);
  }, [profilesLoading]);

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
  useEffect(() => {
    if (!markNeeded) return;
    localStore.setItem(StorageKey.ONBOARDING_ROUTE_PLANNING_COMPLETED_AT, new Date().toISOString());
    setRoutePlanningDone(true);
  }, [markNeeded]);

  const moveTo = (key: StepKey) => {
    setStep(key);
    dispatch(setOnboardingStep(key));
  };

  // the mark written in this same update already counts for the choice
  const automatic = profilesSettled && optimizedTasks.answered && !chosen.current ? chooseStep({ ...facts, routePlanningDone: routePlanningDone || markNeeded }) : null;
  useEffect(() => {
    if (automatic === null || chosen.current) return;
    chosen.current = true;
    setStep(automatic);
    dispatch(setOnboardingStep(automatic));
  }, [automatic, dispatch]);

  const leave = () => {
    dispatch(setOnboardingActive(false));
    dispatch(setOnboardingStep(null));
    navigate('/dashboard');
  };

  const complete = () => {
    const now = new Date().toISOString();
    localStore.setItem(StorageKey.ONBOARDING_COMPLETED_AT, now);
    localStore.setItem(StorageKey.ONBOARDING_ROUTE_PLANNING_COMPLETED_AT, now);
    leave();
  };

  const strategyLabel = getStrategyLabel(tenantStrategy ?? DEFAULT_STRATEGY_ID);
  const done = optimizationDone(facts);
  const planned = strategyDone(facts);
  const allowed = canContinue(step, facts);
  const previous = previousStep(step);
  const following = nextStep(step);

  return (
    <div className="ov-onboarding-page">
      <header className="ov-ob-header">
        <div>
          <h1>Onboarding</h1>
          <p className="ov-muted">Let&apos;s get your vehicles and jobs in so you can build your first route plan. Day-to-day planning happens in Route Planner.</p>
        </div>
        <div className="ov-ob-header-actions">
          <Button data-testid="ob-exit" onClick={leave}>
            Exit Onboarding
          </Button>
          <WindowControls />
        </div>
      </header>

      <div className="ov-ob-body">
        <aside className="ov-ob-rail">
          <h2>Setup Progress</h2>
          <p className="ov-muted">These are the only steps you need before daily planning.</p>
          <ol aria-label="Onboarding steps">
            {railEntries(step, facts).map((entry) => {
              const meta = onboardingSteps[entry.position - 1]!;
              const className = ['ov-ob-step', entry.active ? 'is-active' : '', entry.done ? 'is-done' : '', entry.reachable ? 'is-reachable' : ''].filter(Boolean).join(' ');
              const content = (
                <>
                  <span className="ov-ob-step-mark" aria-hidden="true">
                    {entry.done ? <CheckOutlined /> : entry.position}
                  </span>
                  <span className="ov-ob-step-text">
                    <strong>{meta.label}</strong>
                    <span>{meta.note}</span>
                  </span>
                </>
              );
              return (
                <li key={entry.key}>
                  {entry.clickable ? (
                    <button type="button" className={className} data-testid={`ob-step-${entry.key}`} onClick={() => moveTo(entry.key)}>
                      {content}
                    </button>
                  ) : (
                    <div className={className} data-testid={`ob-step-${entry.key}`} aria-current={entry.active ? 'step' : undefined}>
                      {content}
                    </div>
                  )}
                </li>
              );
            })}
          </ol>
        </aside>

        <main className="ov-ob-main">
          {step === 'data' && (
            <section className="ov-ob-panel" data-testid="ob-panel-data">
              <PanelHead eyebrow="Your data" heading="Prepare route data" text="Add vehicles & a sample job file — we'll remember the layout so daily imports are one click." badge={dataBadge(facts)} />
              <div className="ov-ob-tiles">
                <Tile heading="Fleet" complete={facts.hasFleet} testId="ob-fleet-complete">
                  <p className="ov-muted">
                    {facts.hasFleet ? `${vehicles.length} vehicles imported.${vehicleProfiles.length > 0 ? ' Mapping saved for reuse.' : ''}` : 'No vehicles yet — import a file to add them.'}
                  </p>
                  <Link className="ov-link-button" to="/edit-mapping" data-testid="ob-import-vehicles">
                    Import Vehicles
                  </Link>
                </Tile>
                <Tile heading="Daily Job File" complete={facts.hasJobProfile} testId="ob-job-complete">
                  <p className="ov-muted">
                    {facts.hasJobProfile ? 'Mapping saved for reuse.' : 'No import profile yet — map a sample file to set up daily loading.'}
                    {jobs.length > 0 ? ` ${jobs.length} jobs currently loaded.` : ''}
                  </p>
                  <Link className="ov-link-button" to="/edit-job-mapping" data-testid="ob-import-jobs">
                    Import Sample Jobs
                  </Link>
                </Tile>
              </div>
              <Counts
                rows={[
                  ['Vehicles', vehicles.length],
                  ['Vehicle import profiles', vehicleProfiles.length],
                  ['Job import profiles', jobProfiles.length],
                  ['Jobs currently loaded', jobs.length],
                ]}
              />
            </section>
          )}

          {step === 'strategy' && (
            <section className="ov-ob-panel" data-testid="ob-panel-strategy">
              <PanelHead
                eyebrow="Route planning"
                heading="Route planning"
                text="Use Route Planner to import jobs, select vehicles, choose a routing strategy, and run optimization to produce a route manifest."
                badge={strategyBadge(strategyLabel)}
              />
              <div className="ov-ob-tiles">
                <Tile heading="Open Route Planner" complete={planned} testId="ob-strategy-complete">
                  <p className="ov-muted">Import a daily job file, assign vehicles, select a routing strategy, and run optimization from Route Planner.</p>
                  <Link className="ov-link-button primary" to="/schedule" data-testid="ob-open-route-planner">
                    Open Route Planner <ArrowRightOutlined aria-hidden="true" />
                  </Link>
                </Tile>
              </div>
              <Counts
                rows={[
                  ['Routes created', summary.routes, 'ob-summary-routes'],
                  ['Jobs optimized', summary.optimized, 'ob-summary-optimized'],
                  ['Jobs unassigned', summary.unassigned, 'ob-summary-unassigned', summary.unassigned > 0],
                ]}
              />
            </section>
          )}

          {step === 'export' && (
            <section className="ov-ob-panel" data-testid="ob-panel-export">
              <PanelHead
                eyebrow="Manifest output"
                heading="Choose whether to customize exports"
                text="This step is optional. Without a custom profile, Route Planner keeps the imported file layout for export."
                badge={exportBadge(facts)}
              />
              {done ? (
                <>
                  <div className="ov-ob-tiles">
                    <Tile heading="Add a custom export profile" complete={facts.hasExportProfile} testId="ob-export-complete">
                      <p className="ov-muted">Create one only when the exported manifest needs a different layout or column mapping.</p>
                      <Link className="ov-link-button" to="/edit-export-mapping?new=1" data-testid="ob-open-export-profiles">
                        Open Export Profiles
                      </Link>
                    </Tile>
                  </div>
                  <Counts
                    rows={[
                      ['Routes available', facts.hasResult ? summary.routes : 'Local data'],
                      ['Preview source', facts.hasResult ? 'Current optimization result' : 'Optimized local task data'],
                      ['Export format', facts.hasExportProfile ? 'Custom profile' : 'Use imported layout'],
                    ]}
                  />
                </>
              ) : (
                <div className="ov-ob-locked" data-testid="ob-export-locked">
                  <LockOutlined aria-hidden="true" className="ov-ob-lock" />
                  <h3>What&apos;s next</h3>
                  <p className="ov-muted">Run one optimization before you set up custom exports.</p>
                  <div className="ov-page-actions">
                    <Link className="ov-link-button primary" to="/schedule" data-testid="ob-export-run-optimization">
                      Run Optimization
                    </Link>
                    <Button onClick={() => moveTo('strategy')}>Back to Route Planning</Button>
                  </div>
                </div>
              )}
            </section>
          )}

          {step === 'finish' && (
            <section className="ov-ob-panel" data-testid="ob-panel-finish">
              <PanelHead
                eyebrow="Ready for operations"
                heading={done ? 'Setup is ready for daily route planning' : 'Finish the required optimization first'}
                text={done ? 'Operators can now use Route Planner for the daily workflow.' : 'The only hard blocker is the missing optimization result.'}
              />
              <ul className="ov-ob-checklist">
                {(
                  [
                    ['Fleet records available', facts.hasFleet ? { text: 'Ready', tone: 'good' } : { text: 'Review', tone: 'warn' }],
                    ['Routing strategy reviewed', { text: 'Ready', tone: 'good' }],
                    ['Optimization completed', done ? { text: 'Done', tone: 'good' } : { text: 'Required', tone: 'warn' }],
                    ['Custom export profile', facts.hasExportProfile ? { text: 'Configured', tone: 'good' } : { text: 'Optional', tone: 'neutral' }],
                  ] as Array<[string, Badge]>
                ).map(([line, badge]) => (
                  <li key={line}>
                    <span>{line}</span>
                    <ToneBadge tone={badge.tone}>{badge.text}</ToneBadge>
                  </li>
                ))}
              </ul>
              <Link className="ov-link-button" to="/help">
                Open Help
              </Link>
            </section>
          )}

          <footer className="ov-ob-footer">
            <Button data-testid="ob-back" disabled={previous === null} onClick={() => previous && moveTo(previous)}>
              Back
            </Button>
            <div className="ov-ob-footer-right">
              {!allowed && step === 'data' && (
                <span className="ov-muted" data-testid="ob-data-missing">
                  {`Still needed: ${missingData(facts).join(', ')}`}
                </span>
              )}
              {!allowed && step === 'strategy' && (
                <span className="ov-muted" data-testid="ob-strategy-missing">
                  {`Missing: ${missingStrategy(facts).join(', ')}`}
                </span>
              )}
              <Button type="primary" data-testid="ob-continue" disabled={!allowed} onClick={() => (following ? moveTo(following) : complete())}>
                {step === 'finish' ? 'Setup Complete' : 'Continue'} →
              </Button>
            </div>
          </footer>
        </main>
      </div>
    </div>
  );
}
