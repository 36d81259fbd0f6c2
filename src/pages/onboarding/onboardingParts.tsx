/** The parts of the onboarding walk: they show its facts and report where the planner goes. */
import { Link } from 'react-router-dom';
import { ArrowRightOutlined, CheckOutlined, LockOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { ToneBadge } from '../../components/ToneBadge.js';
import {
  dataBadge,
  exportBadge,
  missingData,
  missingStrategy,
  onboardingSteps,
  railEntries,
  strategyBadge,
  type Badge,
  type OnboardingFacts,
  type OptimizationSummary,
  type StepKey,
} from './onboardingRules.js';

/**
 * The test id sits on the "Complete" mark and not on the tile, so looking it up finds nothing
 * until the tile is complete.
 */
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

/**
 * Each row is a label, a value, and optionally a test id and a warning flag. The label doubles as
 * the React key, so it must be unique within one table. A value of 0 is still displayed, because
 * it is rendered directly and not behind a condition.
 */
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

/**
 * Without a badge the right-hand side stays empty; the finish panel uses it that way, since its
 * checklist carries a badge on each line.
 */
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

/** The steps beside the panel: done, active, and the ones the planner may go back to. */
export function StepRail({ step, facts, onMove }: { step: StepKey; facts: OnboardingFacts; onMove: (key: StepKey) => void }) {
  // Which steps are done, active or clickable is decided by railEntries; this component only draws
  // the answer and passes the chosen key to onMove.
  return (
    <ol aria-label="Onboarding steps">
      {railEntries(step, facts).map((entry) => {
        // Positions count from 1 and the array from 0, so position 1 reads index 0. The positions
        // from railEntries must therefore follow the order of onboardingSteps, or a step would
        // show another one's label.
        const meta = onboardingSteps[entry.position - 1];
        // The states are independent, so one step can carry several classes at once; the filter
        // removes the empty strings of those that do not apply.
        const className = [
          'ov-ob-step',
          entry.active ? 'is-active' : '',
          entry.done ? 'is-done' : '',
          entry.reachable ? 'is-reachable' : '',
        ]
          .filter(Boolean)
          .join(' ');
        // Built once so that the button and the plain version look alike. The tick or number is
        // hidden from screen readers, which leaves them the label and the note.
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
        // A step that cannot be chosen is a plain element and not a disabled button, so it takes
        // no keyboard focus. That branch also marks the active step with aria-current.
        return (
          <li key={entry.key}>
            {entry.clickable ? (
              <button type="button" className={className} data-testid={`ob-step-${entry.key}`} onClick={() => onMove(entry.key)}>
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
  );
}

/**
 * Nothing is imported here: the links lead to the mapping screens, and the panel shows what the
 * facts and counts say afterwards. The facts decide the "Complete" marks and the main sentences,
 * while the counts fill in the numbers.
 */
export function DataPanel({
  facts,
  vehicles,
  vehicleProfiles,
  jobProfiles,
  jobs,
}: {
  facts: OnboardingFacts;
  /**
   * Always listed in the table, but used in the fleet sentence only when hasFleet is true.
   */
  vehicles: number;
  /**
   * Above zero it extends the fleet sentence: 3 vehicles and 1 profile read "3 vehicles imported.
   * Mapping saved for reuse."
   */
  vehicleProfiles: number;
  /**
   * Appears only in the table; the job tile goes by facts.hasJobProfile instead.
   */
  jobProfiles: number;
  /**
   * Adds its own sentence to the job tile, whether or not a profile exists. With 12 jobs the tile
   * ends in "12 jobs currently loaded."; with 0 nothing is added.
   */
  jobs: number;
}) {
  return (
    <section className="ov-ob-panel" data-testid="ob-panel-data">
      <PanelHead
        eyebrow="Your data"
        heading="Prepare route data"
        text="Add vehicles & a sample job file — we'll remember the layout so daily imports are one click."
        badge={dataBadge(facts)}
      />
      <div className="ov-ob-tiles">
        <Tile heading="Fleet" complete={facts.hasFleet} testId="ob-fleet-complete">
          <p className="ov-muted">
            {facts.hasFleet
              ? `${vehicles} vehicles imported.${vehicleProfiles > 0 ? ' Mapping saved for reuse.' : ''}`
              : 'No vehicles yet — import a file to add them.'}
          </p>
          <Link className="ov-link-button" to="/edit-mapping" data-testid="ob-import-vehicles">
            Import Vehicles
          </Link>
        </Tile>
        <Tile heading="Daily Job File" complete={facts.hasJobProfile} testId="ob-job-complete">
          <p className="ov-muted">
            {facts.hasJobProfile ? 'Mapping saved for reuse.' : 'No import profile yet — map a sample file to set up daily loading.'}
            {jobs > 0 ? ` ${jobs} jobs currently loaded.` : ''}
          </p>
          <Link className="ov-link-button" to="/edit-job-mapping" data-testid="ob-import-jobs">
            Import Sample Jobs
          </Link>
        </Tile>
      </div>
      <Counts
        rows={[
          ['Vehicles', vehicles],
          ['Vehicle import profiles', vehicleProfiles],
          ['Job import profiles', jobProfiles],
          ['Jobs currently loaded', jobs],
        ]}
      />
    </section>
  );
}

/**
 * Planning itself happens on the route planner's screen, so this panel links there and reports the
 * outcome. Its three inputs are shown side by side and are not checked against one another.
 */
export function StrategyPanel({
  strategyLabel,
  planned,
  summary,
}: {
  /**
   * Feeds only the badge in the heading; whether the tile counts as complete depends on the
   * planned flag.
   */
  strategyLabel: string;
  planned: boolean;
  /**
   * A single unassigned job is enough to give that row its warning style; at 0 the row looks like
   * the others.
   */
  summary: OptimizationSummary;
}) {
  return (
    <section className="ov-ob-panel" data-testid="ob-panel-strategy">
      <PanelHead
        eyebrow="Route planning"
        heading="Route planning"
        text="Use Route Planner to import jobs, select vehicles, choose a routing strategy, and run optimization to produce a route manifest."
        badge={strategyBadge(strategyLabel)}
      />
      <div className="ov-ob-tiles">
        <Tile heading="Open Route Planner" complete={planned} testId="ob-strategy-complete">
          <p className="ov-muted">
            Import a daily job file, assign vehicles, select a routing strategy, and run optimization from Route Planner.
          </p>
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
  );
}

/**
 * Has two faces: once an optimization is done it offers the optional export profile, and before
 * that it shows a locked notice that leads to the planner or back to the strategy step.
 */
export function ExportPanel({
  facts,
  done,
  summary,
  onBack,
}: {
  /**
   * Here hasResult separates a current optimization result from optimised tasks found in local
   * storage. In the second case there is no route count to show, so the table says "Local data".
   */
  facts: OnboardingFacts;
  /**
   * Not the same as facts.hasResult: stored tasks from an earlier optimization can make this true
   * while no current result exists.
   */
  done: boolean;
  /**
   * Only the number of routes is used, and only while a current result exists.
   */
  summary: OptimizationSummary;
  /**
   * Used only in the locked notice; the footer has a Back button of its own.
   */
  onBack: () => void;
}) {
  return (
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
            <Button onClick={onBack}>Back to Route Planning</Button>
          </div>
        </div>
      )}
    </section>
  );
}

/**
 * Whether the setup counts as ready depends on the done flag alone, which sets the heading and the
 * text. A missing fleet shows as "Review", and a missing export profile as a neutral "Optional",
 * because that step may be skipped. The cast on the rows is needed for type checking: without it
 * each row would be inferred as an array of mixed strings and objects, and badge.tone would not
 * compile.
 */
export function FinishPanel({ facts, done }: { facts: OnboardingFacts; done: boolean }) {
  return (
    <section className="ov-ob-panel" data-testid="ob-panel-finish">
      <PanelHead
        eyebrow="Ready for operations"
        heading={done ? 'Setup is ready for daily route planning' : 'Finish the required optimization first'}
        text={
          done ? 'Operators can now use Route Planner for the daily workflow.' : 'The only hard blocker is the missing optimization result.'
        }
      />
      <ul className="ov-ob-checklist">
        {(
          [
            ['Fleet records available', facts.hasFleet ? { text: 'Ready', tone: 'good' } : { text: 'Review', tone: 'warn' }],
            ['Routing strategy reviewed', { text: 'Ready', tone: 'good' }],
            ['Optimization completed', done ? { text: 'Done', tone: 'good' } : { text: 'Required', tone: 'warn' }],
            [
              'Custom export profile',
              facts.hasExportProfile ? { text: 'Configured', tone: 'good' } : { text: 'Optional', tone: 'neutral' },
            ],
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
  );
}

/**
 * The footer decides nothing about the order of steps; the page hands it the permission to
 * continue, the target for going back and both handlers.
 */
export interface StepFooterProps {
  step: StepKey;
  /**
   * Read only to list what is missing while Continue is blocked.
   */
  facts: OnboardingFacts;
  /**
   * Comes from canContinue for the current step; false disables Continue and, on the data and
   * strategy steps, brings up the hint.
   */
  allowed: boolean;
  /**
   * Null means there is nowhere to go back to, which disables Back. The check inside the click
   * handler also narrows the type, so that onBack receives a real step.
   */
  previous: StepKey | null;
  onBack: (key: StepKey) => void;
  /**
   * Takes no step, because the page itself chooses between moving on and completing the walk.
   */
  onContinue: () => void;
}

/** Back, what the step still needs, and Continue (Setup Complete on the last step). */
export function StepFooter({ step, facts, allowed, previous, onBack, onContinue }: StepFooterProps) {
  // Only the data and strategy steps explain a blocked Continue, each with its own list of what is
  // missing. On the last step the same button reads "Setup Complete" and still calls onContinue.
  return (
    <footer className="ov-ob-footer">
      <Button data-testid="ob-back" disabled={previous === null} onClick={() => previous && onBack(previous)}>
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
        <Button type="primary" data-testid="ob-continue" disabled={!allowed} onClick={onContinue}>
          {step === 'finish' ? 'Setup Complete' : 'Continue'} →
        </Button>
      </div>
    </footer>
  );
}
