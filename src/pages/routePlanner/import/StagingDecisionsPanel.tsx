/*
 * Lays out what the buckets hold and lets the planner pick a resolution for each off-date day and
 * an import mode. On-date, undated and recurring rows get a plain card with nothing to choose,
 * while each future or past day gets a radio card from groupCard. The panel is controlled: choices
 * and modes go out through callbacks and show only when the parent passes them back.
 */
import { Radio } from 'antd';
import type { RouteJobImportMode } from '../../../../backend/platform/channels.js';
import { formatDateKeyLabel, IMPORT_MODE_OPTIONS, type DateBuckets, type DateResolutions, type Resolution } from './importDateDecisions.js';

export interface StagingDecisionsPanelProps {
  buckets: DateBuckets;
  resolutions: DateResolutions;
  onResolutionsChange: (next: DateResolutions) => void;
  routeDateKey: string;
  mode: RouteJobImportMode;
  onModeChange: (mode: RouteJobImportMode) => void;
  allowedModes?: readonly RouteJobImportMode[];
  busy: boolean;
  /**
   * Affects only the note under the replace-date button: 4 gives "Replaces 4 unlocked jobs", while
   * 0 gives the text about clearing the day.
   */
  replaceTargetCount: number;
}

/**
 * Spreading copies the keys before sorting, and for zero-padded keys text order is date order:
 * 2026-03-11 comes before 2026-03-12 even if the file had them the other way round.
 */
const ascending = (keys: Iterable<string>) => [...keys].sort();

/** What the file holds by date, the planner's choice for each other day, and the import mode. */
export function StagingDecisionsPanel({
  buckets,
  resolutions,
  onResolutionsChange,
  routeDateKey,
  mode,
  onModeChange,
  allowedModes,
  busy,
  replaceTargetCount,
}: StagingDecisionsPanelProps) {
  const label = formatDateKeyLabel(routeDateKey);
  // Builds a new map with one day changed, so the other days' choices survive and the parent gets
  // a new object; changing the old one in place would leave memos that depend on it stale.
  const choose = (dateKey: string, value: Resolution) => onResolutionsChange({ ...resolutions, [dateKey]: value });
  // No list allows all modes, but an empty list allows none.
  const options = IMPORT_MODE_OPTIONS.filter((option) => !allowedModes || allowedModes.includes(option.value));

  const groupCard = (dateKey: string, rows: number, past: boolean) => {
    // A day without an entry shows the default that the row outcomes use as well: discard for the
    // past, schedule for the future. If the two drifted apart, the radio would show one thing and
    // the status column another.
    const current = resolutions[dateKey] ?? (past ? 'discard' : 'schedule');
    // Scheduling is not offered for a past day; the outcome rules treat such an entry as
    // discarded.
    const choices: Array<[Resolution, string]> = past
      ? [
          ['move', `Move to ${label}`],
          ['discard', 'Discard'],
        ]
      : [
          ['schedule', 'Schedule for future'],
          ['move', `Move to ${label}`],
          ['discard', 'Discard'],
        ];
    return (
      <div key={dateKey} className="ov-staging-card warn" data-testid={`staging-group-${dateKey}`}>
        <p>
          <span aria-hidden="true">⚠ </span>
          <strong>{rows} jobs</strong>
          {past ? ' are dated' : ' are for'} <strong>{formatDateKeyLabel(dateKey)}</strong>
          {past ? ' (past).' : '. What should happen?'}
        </p>
        <Radio.Group name={dateKey} value={current} disabled={busy} onChange={(event) => choose(dateKey, event.target.value as Resolution)}>
          {choices.map(([value, text]) => (
            <Radio key={value} value={value} data-testid={`staging-group-${dateKey}-${value}`}>
              {text}
            </Radio>
          ))}
        </Radio.Group>
      </div>
    );
  };

  const modeButtons = (group: 'Append' | 'Replace') => {
    const inGroup = options.filter((option) => option.group === group);
    // Avoids a heading with no buttons under it when allowedModes rules out a whole group.
    if (inGroup.length === 0) return null;
    return (
      <div className="ov-staging-mode-group">
        <h4>{group}</h4>
        {inGroup.map((option) => (
          <div key={option.value}>
            <button
              type="button"
              className={['ov-staging-mode', option.value === mode ? 'active' : ''].filter(Boolean).join(' ')}
              aria-pressed={option.value === mode}
              disabled={busy}
              onClick={() => onModeChange(option.value)}
              data-testid={`import-mode-${option.value}`}
            >
              <strong>{option.label}</strong>
              <span>{option.description}</span>
            </button>
            {option.value === 'replace-date' && mode === 'replace-date' && (
              <p className="ov-staging-replace-note" data-testid="replace-blast-radius">
                {replaceTargetCount > 0
                  ? `Replaces ${replaceTargetCount} unlocked jobs on ${label} only. Jobs scheduled for other dates are never cleared.`
                  : `Clears ${label} only. Jobs scheduled for other dates are appended, never cleared.`}
              </p>
            )}
          </div>
        ))}
      </div>
    );
  };

  return (
    <div className="ov-staging-decisions">
      {buckets.onDate.length > 0 && (
        <div className="ov-staging-card good" data-testid="staging-bucket-on-date">
          <span aria-hidden="true">✓ </span>
          <strong>{buckets.onDate.length} jobs</strong> are for <strong>{label}</strong> → staged.
        </div>
      )}
      {buckets.noDate.length > 0 && (
        <div className="ov-staging-card good" data-testid="staging-bucket-no-date">
          <span aria-hidden="true">✓ </span>
          <strong>{buckets.noDate.length} jobs</strong> have no date — they&apos;ll be assigned to <strong>{label}</strong>.
        </div>
      )}
      {buckets.recurring.length > 0 && (
        <div className="ov-staging-card good" data-testid="staging-bucket-recurring">
          <span aria-hidden="true">✓ </span>
          <strong>{buckets.recurring.length} recurring jobs</strong> → definitions updated; they appear on their scheduled dates.
        </div>
      )}
      {ascending(buckets.futureGroups.keys()).map((key) => groupCard(key, buckets.futureGroups.get(key)!.length, false))}
      {ascending(buckets.pastGroups.keys()).map((key) => groupCard(key, buckets.pastGroups.get(key)!.length, true))}
      <div className="ov-staging-modes">
        {modeButtons('Append')}
        {modeButtons('Replace')}
      </div>
    </div>
  );
}
