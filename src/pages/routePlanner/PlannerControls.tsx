/*
 * Renders the date picker, an optional run id and the two mode buttons. Date and mode both belong
 * to the parent: the controls display what they are given and report changes through callbacks.
 * Dispatch mode narrows the date range, and a blocked dispatch swaps its button for a locked one
 * with an explanation.
 */
import { LockOutlined } from '@ant-design/icons';
import { Tooltip } from 'antd';
import { RouteDatePicker } from '../../components/RouteDatePicker.js';
import { getZonedNow } from '../../utils/dateHelpers.js';
import type { PlannerMode } from './workspaceState.js';

export interface PlannerControlsProps {
  routeDate: Date;
  isDispatch: boolean;
  /**
   * Hidden when undefined, null or an empty string. The checks are explicit so that an id of 0 is
   * still shown.
   */
  optimizeId?: number | string;
  dispatchBlocked: boolean;
  /**
   * Used only while dispatch is blocked, both as the tooltip and as the wrapper's accessible
   * label.
   */
  dispatchBlockReason: string;
  onDateChange: (date: Date | null) => void;
  onModeChange: (mode: PlannerMode) => void;
}

/** The route date, the last run's id and the Planning / Dispatch toggle. */
export function PlannerControls({
  routeDate,
  isDispatch,
  optimizeId,
  dispatchBlocked,
  dispatchBlockReason,
  onDateChange,
  onModeChange,
}: PlannerControlsProps) {
  // Recomputed on each render. It is the earliest date offered in both modes; in dispatch it is
  // also passed as the latest, whereas planning has no upper bound.
  const today = getZonedNow();
  // Built once and placed in one of two wrappers below. A disabled button cannot take focus, so
  // when dispatch is blocked the surrounding span carries the tooltip, the tab stop and the
  // reason.
  const dispatchButton = (
    <button
      type="button"
      className={['ov-rp-mode-button', isDispatch ? 'active' : ''].filter(Boolean).join(' ')}
      data-testid="rp-mode-dispatch"
      disabled={dispatchBlocked}
      aria-pressed={isDispatch}
      onClick={() => onModeChange('dispatch')}
    >
      {dispatchBlocked && <LockOutlined aria-hidden="true" />}
      Dispatch
    </button>
  );
  return (
    <div className="ov-rp-controls">
      <div className="ov-rp-date">
        <span className="ov-rp-label" id="ov-rp-date-label">
          Route date
        </span>
        <div data-testid="rp-date-picker">
          <RouteDatePicker
            selectedDate={routeDate}
            onChange={onDateChange}
            minDate={today}
            maxDate={isDispatch ? today : undefined}
            ariaLabel="Route date"
          />
        </div>
        {optimizeId !== undefined && optimizeId !== null && optimizeId !== '' && (
          <span className="ov-rp-optimize-id">
            <span className="ov-rp-label">Optimize ID</span> <strong>{String(optimizeId)}</strong>
          </span>
        )}
      </div>
      <div className="ov-rp-mode" role="group" aria-label="Route planner mode">
        <button
          type="button"
          className={['ov-rp-mode-button', isDispatch ? '' : 'active'].filter(Boolean).join(' ')}
          data-testid="rp-mode-planning"
          aria-pressed={!isDispatch}
          onClick={() => onModeChange('planning')}
        >
          Planning
        </button>
        {dispatchBlocked ? (
          <Tooltip title={dispatchBlockReason}>
            <span className="ov-rp-mode-block blocked" tabIndex={0} aria-label={dispatchBlockReason} data-testid="rp-mode-dispatch-block">
              {dispatchButton}
            </span>
          </Tooltip>
        ) : (
          <span className="ov-rp-mode-block">{dispatchButton}</span>
        )}
      </div>
    </div>
  );
}
