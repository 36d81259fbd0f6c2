/*
 * Shows the export screen: a format choice, a table of the first rows, and the button that starts
 * an export. An effect loads the preview whenever routes, jobs, translation or vehicle names
 * change, and answers that arrive too late are dropped. The export itself runs elsewhere: the
 * button hands the chosen format to a controller, and a generator mounted for the controller's
 * running state does the writing. That controller is either passed in or held here, and whoever
 * holds it mounts the generator. Whether the screen counts as complete comes from `exportedAt`,
 * not from the controller.
 */
import { useEffect, useMemo, useState, type MouseEvent, type ReactNode } from 'react';
import { App, Button, Card, Select, Table, Tag } from 'antd';
import { FolderOpenOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import type { ExportProfileSummary, RouteSolution, SolutionRoute } from '../../../../backend/platform/channels.js';
import { getAppBridge } from '../../../appBridge.js';
import type { StopJob } from '../routePlannerHelpers.js';
import { formatClockLabel, formatRouteDateLabel } from '../routeDateRules.js';
import { loadExportPreview, EMPTY_PREVIEW, type ExportPreview } from './exportPreview.js';
import { BUILTIN_LAYOUT, EXPORT_FORMATS, type ExportFormat, type ManifestVehicle } from './manifestRows.js';
import { ManifestGeneratorSlot, useManifestExport, type ManifestExportController } from './useManifestExport.js';
import './manifestExport.css';

export interface ManifestExportStepProps {
  /** The solution on screen; `routes` is what is exported. */
  solution: RouteSolution | null | undefined;
  /** The job slice's jobs and the jobs chosen for optimisation. */
  jobs: StopJob[];
  selectedJobs?: StopJob[];
  vehicles: ManifestVehicle[];
  routeDate: Date | string | null | undefined;
  routePlanId?: string | null;
  /**
   * Any non-zero value switches the whole step to its completed look; null, undefined and 0 all
   * count as not exported yet.
   */
  exportedAt?: number | null;
  /** A solution is held, the plan is not stale and no optimisation runs. */
  exportable: boolean;
  /**
   * Chooses the wording of the warning when `exportable` is false; it does not block an export by
   * itself.
   */
  stale: boolean;
  /**
   * The optional `status` exists on one side of the union, so it is read through a cast further
   * down. Without a profile the built-in layout is shown as the one in force.
   */
  exportProfile: ExportProfileSummary | (ExportProfileSummary & { status?: string }) | null | undefined;
  onboardingActive?: boolean;
  /** Navigation through the page's guard. */
  onNavigate: (path: string) => void;
  /** Changing it (the page's workspace reset) drops a running export. */
  resetKey?: unknown;
  /**
   * The export state held by the screen around the step, which then also mounts the generators;
   * without it the step holds its own and mounts them itself.
   */
  exports?: ManifestExportController;
}

/**
 * Falls back to the raw value when the list has no entry for it, so the heading is not left blank.
 */
const formatLabel = (value: ExportFormat) => EXPORT_FORMATS.find((format) => format.value === value)?.label ?? value;

function StepLink({
  to,
  onNavigate,
  children,
  primary,
}: {
  to: string;
  onNavigate: (path: string) => void;
  children: ReactNode;
  primary?: boolean;
}) {
  // The `href` keeps this a real anchor, but following it would change the hash directly and skip
  // the guard behind `onNavigate`. The default action is therefore stopped before navigating.
  const click = (event: MouseEvent) => {
    event.preventDefault();
    onNavigate(to);
  };
  return (
    <Button type={primary ? 'primary' : 'default'} href={`#${to}`} onClick={click}>
      {children}
    </Button>
  );
}

/** The export step: the layout in force, the first rows, and one export at a time. */
export function ManifestExportStep(props: ManifestExportStepProps) {
  const {
    solution,
    jobs,
    selectedJobs,
    vehicles,
    routeDate,
    routePlanId,
    exportedAt,
    exportable,
    stale,
    exportProfile,
    onboardingActive,
    onNavigate,
    resetKey,
  } = props;
  const { t } = useTranslation();
  const { message } = App.useApp();
  // Called even when a controller is passed in, because hooks must run in the same order on each
  // render. In that case `own` stays unused and no generator is mounted for it below.
  const own = useManifestExport(resetKey);
  const exports = props.exports ?? own;
  // `lastPath` comes from the controller while completion comes from `exportedAt`, so a plan can
  // be complete with no path at hand. The folder button is disabled then.
  const { format, setFormat, lastFormat, lastPath } = exports;
  const exporting = exports.running !== null;
  // Keeps the previous rows on screen while a new preview loads, since a reload does not clear it
  // first.
  const [preview, setPreview] = useState<ExportPreview>(EMPTY_PREVIEW);

  // Memoised so that a missing or malformed `routes` gives the same empty array between renders. A
  // fresh `[]` each time would count as a changed dependency and rerun the preview effect on each
  // render.
  const routes: SolutionRoute[] = useMemo(() => (Array.isArray(solution?.routes) ? solution.routes : []), [solution]);
  // Reduces the fleet to a string that can be compared by value: vehicles 3 "Van A" and 4 "Van B"
  // give `3:Van A|4:Van B`. A new list with the same ids and names leaves the effect alone, while
  // a rename reloads the preview. Other vehicle fields do not trigger a reload.
  const vehicleNamesKey = useMemo(() => vehicles.map((vehicle) => `${vehicle.id}:${vehicle.name}`).join('|'), [vehicles]);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so a slow reply for earlier
    // routes cannot overwrite the preview of later ones, nor set state after unmounting.
    let current = true;
    const bridge = getAppBridge();
    if (!bridge || routes.length === 0) {
      // Clears rows left from an earlier solution. Because this is a shared constant, setting it
      // again when the preview is already empty changes nothing.
      setPreview(EMPTY_PREVIEW);
      return;
    }
    void loadExportPreview({ bridge, routes, jobs, vehicles, t }).then((next) => {
      if (current) setPreview(next);
    });
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- vehicles are compared by their ids and names (vehicleNamesKey), not by the list's identity
  }, [routes, jobs, t, vehicleNamesKey]);

  const startExport = () => {
    if (!exportable) {
      void message.warning(stale ? 'Update the route plan before exporting.' : 'Run optimization before exporting.');
      return;
    }
    // Passes on the format selected at the moment of the click; the `running` state that follows
    // is what disables the button and shows its spinner.
    exports.start(format);
  };

  const complete = Boolean(exportedAt);
  const status = (exportProfile as { status?: string } | null | undefined)?.status;
  // Completion wins over everything else, then the profile decides. An unexported plan whose
  // profile has status `review` shows "Review", any other profile shows "Custom ready", and no
  // profile shows "Built in". The tag colour below is derived from this text, so a changed wording
  // must be changed there too.
  const badge = complete ? 'Complete' : exportProfile ? (status === 'review' ? 'Review' : 'Custom ready') : 'Built in';
  // The select that uses these is disabled, so the list serves to turn the current value into a
  // readable name. It must contain the profile's id, or the select would show the bare id.
  const layoutOptions = exportProfile
    ? [
        { value: exportProfile.id, label: exportProfile.name },
        { value: BUILTIN_LAYOUT.value, label: BUILTIN_LAYOUT.label },
      ]
    : [{ value: BUILTIN_LAYOUT.value, label: BUILTIN_LAYOUT.label }];
  // Without headers, one untitled column stands in so that the placeholder message has a cell to
  // sit in. Cells are addressed by position, not by header text, so two columns with the same
  // header stay apart.
  const columns = (preview.headers.length > 0 ? preview.headers : ['']).map((header, index) => ({
    title: header,
    dataIndex: String(index),
    key: String(index),
    // Stretches the placeholder over the full width. With 10 headers and no rows, the first cell
    // gets `colSpan` 10 and the other nine get 0, which leaves them out. With no headers,
    // `Math.max` keeps the span at 1. Once there are rows, cells keep their normal width.
    onCell: (_row: unknown, rowIndex?: number) =>
      preview.rows.length === 0 && rowIndex === 0 ? { colSpan: index === 0 ? Math.max(1, preview.headers.length) : 0 } : {},
  }));
  // Turns each row into an object keyed by column position, matching `dataIndex` above: `['Van A',
  // '1']` as the first row becomes `{ key: '0', '0': 'Van A', '1': '1' }`. The placeholder row
  // puts its text under 0, the column that spans the table.
  const dataSource =
    preview.rows.length === 0
      ? [{ key: 'empty', 0: 'Run optimization to preview export rows.' }]
      : preview.rows.map((row, rowIndex) =>
          Object.fromEntries([['key', String(rowIndex)], ...row.map((cell, index) => [String(index), cell])]),
        );

  return (
    <div className="ov-export-step" data-testid="rp-export-step">
      <div className="ov-export-main">
        <Card title="Output" extra={<Tag color={complete ? 'green' : badge === 'Review' ? 'orange' : 'blue'}>{badge}</Tag>}>
          <div className="ov-export-fields">
            <label>
              <span>Export profile</span>
              <Select disabled value={exportProfile ? exportProfile.id : BUILTIN_LAYOUT.value} options={layoutOptions} />
            </label>
            <label>
              <span>Output package</span>
              <Select
                data-testid="rp-export-format"
                value={format}
                onChange={(value: ExportFormat) => setFormat(value)}
                options={EXPORT_FORMATS.map((f) => ({ value: f.value, label: f.label }))}
              />
            </label>
          </div>
          {complete && (
            <section className="ov-export-done">
              <div className="ov-export-done-head">
                <strong>Manifests exported</strong>
                <span>Generated at {formatClockLabel(exportedAt)}.</span>
                <Tag color="green">Complete</Tag>
              </div>
              <div className="ov-export-file">
                <div>
                  <strong>{formatLabel(lastFormat)}</strong>
                  <div className="ov-export-file-meta">
                    {lastFormat.toUpperCase()} - Generated for {routeDate ? formatRouteDateLabel(new Date(routeDate)) : '-'}
                  </div>
                </div>
                <Button
                  icon={<FolderOpenOutlined />}
                  disabled={exporting || !lastPath}
                  onClick={() => lastPath && void getAppBridge()?.showItemInFolder(lastPath)}
                >
                  {' Open Folder'}
                </Button>
              </div>
            </section>
          )}
        </Card>
        <Card title="Preview Output" extra={<Tag>{preview.mapped ? 'Mapped fields' : 'Default manifest'}</Tag>}>
          <Table
            size="small"
            pagination={false}
            columns={columns}
            dataSource={dataSource}
            scroll={{ x: true }}
            data-testid="rp-export-preview"
          />
        </Card>
      </div>
      <aside className="ov-export-aside">
        <h3>{complete ? 'Export complete' : 'Ready to export'}</h3>
        <a href="#/export-profiles" onClick={(event) => (event.preventDefault(), onNavigate('/export-profiles'))}>
          <strong>Manage export formats</strong>
          <span>Review your saved formats</span>
        </a>
        <a href="#/results" onClick={(event) => (event.preventDefault(), onNavigate('/results'))}>
          <strong>Route plan history</strong>
          <span>View exported manifests</span>
        </a>
      </aside>
      <div className="ov-export-actions">
        <span>{complete ? 'Manifest export is complete.' : 'Generate manifests to finish this route plan.'}</span>
        <Button
          type={complete ? 'default' : 'primary'}
          data-testid="rp-export"
          disabled={!exportable || exporting}
          loading={exporting}
          onClick={startExport}
        >
          {exporting ? 'Exporting...' : 'Export Manifests'}
        </Button>
        {onboardingActive ? (
          complete ? (
            <StepLink to="/onboarding" onNavigate={onNavigate}>
              Return to Onboarding
            </StepLink>
          ) : (
            <Button disabled title="Export the manifest before returning to onboarding">
              Return to Onboarding
            </Button>
          )
        ) : (
          <StepLink to="/results" onNavigate={onNavigate} primary={complete}>
            View Route Plan History
          </StepLink>
        )}
      </div>
      {!props.exports && (
        <ManifestGeneratorSlot
          running={own.running}
          solution={solution}
          jobs={jobs}
          selectedJobs={selectedJobs}
          vehicles={vehicles}
          routeDate={routeDate}
          routePlanId={routePlanId}
          onComplete={own.onComplete}
        />
      )}
    </div>
  );
}
