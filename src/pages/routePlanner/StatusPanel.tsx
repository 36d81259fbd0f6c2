/*
 * Shows where an optimization run stands, with a title, a badge, a message and a progress bar.
 * Texts and classes come from the status object, while the percentage arrives separately, so the
 * bar can move under an unchanged status.
 */
import { useEffect, useRef } from 'react';
import type { OptimizationStatus } from './optimizationRun.js';

export interface StatusPanelProps {
  status: OptimizationStatus;
  percent: number;
  isDispatch: boolean;
}

/** Where the run stands: title, message, badge and the progress bar. */
export function StatusPanel({ status, percent, isDispatch }: StatusPanelProps) {
  const running = status.state === 'running';
  const failed = status.state === 'failed';
  // The bar's width and the value announced to assistive technology use the same rounded number:
  // 66.6 becomes 67 in both.
  const value = Math.round(percent);
  const panel = useRef<HTMLDivElement>(null);
  // A failure is brought to where the planner is looking: the run button may be far below it.
  useEffect(() => {
    // The message is a dependency too, so a second failure with another text scrolls again. The
    // option 'nearest' causes no movement when the panel is already fully visible.
    if (failed) panel.current?.scrollIntoView?.({ block: 'nearest' });
  }, [failed, status.message]);
  return (
    <div
      ref={panel}
      className={['ov-rp-status', status.panelClass, running ? 'running-state' : ''].filter(Boolean).join(' ')}
      data-testid="rp-optimization-status"
    >
      <div className="ov-rp-status-head">
        {running && <span className="ov-rp-status-spinner" aria-hidden="true" />}
        <strong>{status.title}</strong>
        <span className={`ov-badge ${status.badgeClass}`}>{status.badge}</span>
      </div>
      <p>{status.message}</p>
      <div
        className="ov-rp-progress"
        role="progressbar"
        aria-label={isDispatch ? 'Route reoptimization progress' : 'Route optimization progress'}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
        aria-valuetext={failed ? 'Failed' : undefined}
      >
        <div
          className={['ov-rp-progress-bar', running ? 'running' : '', failed ? 'failed' : ''].filter(Boolean).join(' ')}
          style={{ width: `${value}%` }}
        />
      </div>
    </div>
  );
}
