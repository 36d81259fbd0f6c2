/*
 * Renders the first planner step from a prepared view object and a set of callbacks, keeping no
 * state of its own. Counts and the attention texts become summary tiles and a side list, tool rows
 * open the management screens through the parent, and the bottom bar leads on once the view has
 * jobs. Dispatch mode changes the wording and adds a note, but the layout and the condition for
 * continuing stay the same.
 */
import { CarOutlined, FileSearchOutlined, ProfileOutlined, RightOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import type { PlannerJob, PlannerVehicle, PlannerView } from './plannerView.js';
import { countText } from '../../utils/countText.js';

export interface ImportStepProps {
  view: PlannerView<PlannerJob, PlannerVehicle>;
  isDispatch: boolean;
  /**
   * Shown against the active jobs as a fraction, for example 3 included of 5 active as "3/5". It
   * does not influence whether the user can continue.
   */
  includedJobCount: number;
  includedVehicleCount: number;
  onManageJobs: () => void;
  onManageVehicles: () => void;
  onManageMappings: () => void;
  /**
   * Reachable only while view.hasJobs is true, as the button is disabled otherwise. Neither
   * included count nor open attention entries block it.
   */
  onContinue: () => void;
  /** The jobs-file import's panels, shown in the step's main column. */
  importAreas?: ReactNode;
}

/**
 * One summary figure with a title above and a detail below.
 */
function Tile({
  title,
  value,
  detail,
  tone,
  testId,
}: {
  title: string;
  value: ReactNode;
  detail: ReactNode;
  tone?: 'warn' | 'good';
  testId?: string;
}) {
  // filter(Boolean) drops the empty entry when no tone is given, so the class is "ov-rp-tile"
  // alone, while tone 'warn' gives "ov-rp-tile warn".
  return (
    <div className={['ov-rp-tile', tone ?? ''].filter(Boolean).join(' ')} data-testid={testId}>
      <span className="ov-rp-tile-title">{title}</span>
      <strong className="ov-rp-tile-value">{value}</strong>
      <span className="ov-rp-tile-detail">{detail}</span>
    </div>
  );
}

/**
 * One entry of the tools list. It renders as a link when href is given and as a plain button
 * otherwise; both share the same content and run the same onClick.
 */
function ToolRow({
  icon,
  title,
  subtitle,
  onClick,
  testId,
  href,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClick: () => void;
  testId?: string;
  href?: string;
}) {
  const content = (
    <>
      <span className="ov-rp-tool-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="ov-rp-tool-text">
        <span className="ov-rp-tool-title">{title}</span>
        <span className="ov-rp-tool-subtitle">{subtitle}</span>
      </span>
      <RightOutlined aria-hidden="true" />
    </>
  );
  // An empty href counts as none and takes the button branch.
  if (href) {
    return (
      <a
        className="ov-rp-tool-row"
        href={href}
        data-testid={testId}
        onClick={(event) => {
          // Stops the browser from following the href, so a click is handled by the callback
          // alone. The address still makes the element a real link, for instance for the browser's
          // context menu.
          event.preventDefault();
          onClick();
        }}
      >
        {content}
      </a>
    );
  }
  return (
    <button type="button" className="ov-rp-tool-row" onClick={onClick} data-testid={testId}>
      {content}
    </button>
  );
}

/** Step 1: what the date holds, what needs attention, and the way on to the strategy. */
export function ImportStep({
  view,
  isDispatch,
  includedJobCount,
  includedVehicleCount,
  onManageJobs,
  onManageVehicles,
  onManageMappings,
  onContinue,
  importAreas,
}: ImportStepProps) {
  const active = view.activeJobs.length;
  // Serves as the total for both the vehicle tile and the vehicle subtitle, so the two agree: 2
  // included of 4 available reads "2/4" in the tile and "2 of 4 vehicles included" below.
  const available = view.availableVehicles.length;
  // Each text is also the React key of its list item, so the entries need to differ from one
  // another. An empty array turns the tile to the 'good' tone and replaces the list with a "no
  // issues" line.
  const attention = view.needsAttention;
  // Planning compares included with active jobs, as in "3 of 5 jobs included". Dispatch drops the
  // included count and shows the active total, with a reminder that reoptimization is pending once
  // the view reports new jobs.
  const jobsSubtitle = !isDispatch
    ? `${includedJobCount} of ${active} jobs included`
    : view.hasNewJobs
      ? `${countText(active, 'job')}; reoptimization pending`
      : countText(active, 'active route job');
  // In dispatch the included count is not shown; the available vehicles are presented as locked
  // instead.
  const vehiclesSubtitle = isDispatch
    ? `${countText(available, 'vehicle')} locked`
    : `${includedVehicleCount} of ${available} vehicles included`;

  return (
    <div className="ov-rp-step ov-rp-import-step">
      <div className="ov-rp-main">
        <div className="ov-rp-tiles">
          <Tile
            title="Jobs included"
            value={`${includedJobCount}/${active}`}
            detail={`${view.dailyCount} daily, ${view.recurringCount} recurring`}
            testId="rp-jobs-tile-mix"
          />
          <Tile
            title="Vehicles included"
            value={`${includedVehicleCount}/${available}`}
            detail={`${available} available`}
            testId="rp-vehicles-tile"
          />
          <Tile
            title="Needs attention"
            value={attention.length}
            detail={attention.length > 0 ? 'Review list' : 'No issues'}
            tone={attention.length > 0 ? 'warn' : 'good'}
            testId="rp-attention-tile"
          />
        </div>
        {isDispatch && (
          <div className="ov-rp-note info" data-testid="rp-dispatch-note">
            <div>
              <strong>Dispatch mode</strong>
              <p>Current routes are locked. Add new jobs, then reoptimize the route plan after confirming vehicle progress.</p>
            </div>
            <span className="ov-rp-badge good">State preserved</span>
          </div>
        )}
        <div className="ov-rp-import-areas" data-testid="rp-import-areas">
          {importAreas}
        </div>
      </div>
      <aside className="ov-rp-aside" aria-label="Plan Tools">
        <h2>Plan Tools</h2>
        <div className={['ov-rp-attention', attention.length > 0 ? 'warn' : ''].filter(Boolean).join(' ')} data-testid="rp-needs-attention">
          <h3>Needs attention</h3>
          {attention.length > 0 ? (
            <ul>
              {attention.map((text) => (
                <li key={text}>{text}</li>
              ))}
            </ul>
          ) : (
            <p>No issues found for the selected route date.</p>
          )}
        </div>
        <ToolRow icon={<ProfileOutlined />} title="Manage Jobs" subtitle={jobsSubtitle} onClick={onManageJobs} testId="rp-manage-jobs" />
        <ToolRow
          icon={<CarOutlined />}
          title="Manage Vehicles"
          subtitle={vehiclesSubtitle}
          onClick={onManageVehicles}
          testId="rp-manage-vehicles"
        />
        <ToolRow
          icon={<FileSearchOutlined />}
          title="Manage import mappings"
          subtitle="Review your saved mappings"
          onClick={onManageMappings}
          testId="rp-manage-mappings"
          href="#/import-profiles"
        />
      </aside>
      <div className="ov-rp-action-bar">
        <span>
          {view.hasJobs
            ? isDispatch
              ? 'New jobs are ready for reoptimization.'
              : 'Jobs are ready for strategy selection.'
            : 'Load jobs for the selected route date to continue.'}
        </span>
        <Button type="primary" disabled={!view.hasJobs} onClick={onContinue} data-testid="rp-continue-strategy">
          {isDispatch ? 'Continue to Reoptimization' : 'Continue to Strategy'}
        </Button>
      </div>
    </div>
  );
}
