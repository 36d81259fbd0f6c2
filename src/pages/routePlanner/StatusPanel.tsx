import type { OptimizationStatus } from './optimizationRun.js';

export interface StatusPanelProps {
  status: OptimizationStatus;
  percent: number;
  isDispatch: boolean;
}

/** Where the run stands: title, message, badge and the progress bar. */
export function StatusPanel({ status, percent, isDispatch }: StatusPanelProps) {
  const running = status.state === 'running';
  const value = Math.round(percent);
  return (
    <div className={['ov-rp-status', status.panelClass, running ? 'running-state' : ''].filter(Boolean).join(' ')} data-testid="rp-optimization-status">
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
      >
        <div className={['ov-rp-progress-bar', running ? 'running' : ''].filter(Boolean).join(' ')} style={{ width: `${value}%` }} />
      </div>
    </div>
  );
}
