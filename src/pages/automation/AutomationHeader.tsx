/*
 * Draws the top of the automation screen from its props alone. It keeps no state: button clicks
 * and the switch go to the parent's callbacks, and the new values come back as props. The busy
 * flags decide which controls can be used, so a run cannot be started twice from here.
 */
import { Button, Switch } from 'antd';
import { PlayCircleOutlined, ReloadOutlined } from '@ant-design/icons';
import { runButtonLabel } from './automationRules.js';

export interface AutomationHeaderProps {
  pending: number;
  /**
   * Shown exactly as given, so the caller supplies text that is ready to read.
   */
  lastRun: string;
  /**
   * Blocks only another scan; the run button and the watch switch stay usable while a scan is on.
   */
  scanning: boolean;
  /**
   * Locks all three controls until the run ends.
   */
  isRunning: boolean;
  watchOn: boolean;
  onScan: () => void;
  onRunNow: () => void;
  /**
   * Declared without arguments, so the parent works out the new state from its own watchOn value.
   */
  onToggleWatch: () => void;
}

/** The screen's heading with the pending count and the last run, and its scan, run and watch controls. */
export function AutomationHeader({
  pending,
  lastRun,
  scanning,
  isRunning,
  watchOn,
  onScan,
  onRunNow,
  onToggleWatch,
}: AutomationHeaderProps) {
  return (
    <header className="ov-automation-header">
      <div className="ov-automation-heading">
        <small className="ov-automation-kicker">Operations</small>
        <h1>Automation</h1>
        <p>Run watched-folder automation and export ordered results by file.</p>
        <section className="ov-automation-status" aria-label="Automation status">
          <span>
            Pending files <strong>{pending}</strong>
          </span>
          <span>
            Last run <strong>{lastRun}</strong>
          </span>
        </section>
      </div>
      <div className="ov-automation-actions">
        <Button data-testid="auto-scan" icon={<ReloadOutlined />} onClick={onScan} disabled={scanning || isRunning}>
          {scanning ? 'Scanning' : 'Scan'}
        </Button>
        <Button
          data-testid="auto-run-now"
          type="primary"
          icon={<PlayCircleOutlined />}
          onClick={onRunNow}
          disabled={isRunning || pending === 0}
        >
          {runButtonLabel(isRunning, pending)}
        </Button>
        <span className="ov-automation-watch-switch">
          <Switch
            data-testid="auto-watch-toggle"
            aria-label="Folder watch"
            className={watchOn ? 'active' : undefined}
            checked={watchOn}
            disabled={isRunning}
            onChange={onToggleWatch}
          />
          <span>{watchOn ? 'Enabled' : 'Disabled'}</span>
        </span>
      </div>
    </header>
  );
}
