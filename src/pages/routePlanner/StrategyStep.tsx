/*
 * Draws the Planning step where a strategy is picked, the run is started and the plan is opened
 * for review. It keeps no state: values come in as props and clicks go out through callbacks, so a
 * card looks selected only after the parent passes the new id back.
 */
import { Button } from 'antd';
import type { OptimizationStatus } from './optimizationRun.js';
import { StatusPanel } from './StatusPanel.js';

export interface StrategyStepProps {
  /**
   * Ids may be numbers or strings, so they are turned into strings before they are compared or
   * used as keys.
   */
  strategies: ReadonlyArray<{ id: number | string; name?: string }>;
  selectedStrategy: number | string;
  isRunning: boolean;
  includedJobCount: number;
  includedVehicleCount: number;
  /**
   * Null leaves the status panel out altogether.
   */
  status: OptimizationStatus | null;
  percent: number;
  actionText: string;
  runLabel: string;
  /**
   * Decided by the parent; the run button checks neither the counts nor isRunning itself.
   */
  runAllowed: boolean;
  canReview: boolean;
  onChoose: (id: number | string) => void;
  onRun: () => void;
  onReview: () => void;
}

/** Step 2 in Planning: the strategy, the run and where it stands. */
export function StrategyStep(props: StrategyStepProps) {
  const { strategies, selectedStrategy, isRunning, status } = props;
  return (
    <div className="ov-rp-step ov-rp-strategy-step">
      <div className="ov-rp-main">
        <div className="ov-rp-strategy-grid" role="radiogroup" aria-label="Optimization strategy">
          {strategies.map((strategy) => {
            // A stored '2' has to match a strategy with id 2. Strict comparison without String
            // would leave that card unselected.
            const selected = String(strategy.id) === String(selectedStrategy);
            // The caption depends on the numeric id: 3 reads as built-in and 4 as custom. An id
            // that is not a number becomes NaN, fails the comparison and reads as custom.
            return (
              <button
                key={String(strategy.id)}
                type="button"
                role="radio"
                aria-checked={selected}
                className={['ov-rp-strategy-card', selected ? 'selected' : ''].filter(Boolean).join(' ')}
                disabled={isRunning}
                data-testid={`rp-strategy-${strategy.id}`}
                onClick={() => props.onChoose(strategy.id)}
              >
                <span className="ov-rp-strategy-kind">{Number(strategy.id) <= 3 ? 'Built-in strategy' : 'Custom strategy'}</span>
                <strong>{strategy.name}</strong>
              </button>
            );
          })}
        </div>
      </div>
      <aside className="ov-rp-aside" aria-label="Optimization">
        <h2>Optimization</h2>
        <dl className="ov-rp-facts">
          <div>
            <dt>Jobs included</dt>
            <dd>{props.includedJobCount}</dd>
          </div>
          <div>
            <dt>Vehicles included</dt>
            <dd>{props.includedVehicleCount}</dd>
          </div>
        </dl>
        {status && <StatusPanel status={status} percent={props.percent} isDispatch={false} />}
      </aside>
      <div className="ov-rp-action-bar">
        <span>{props.actionText}</span>
        <span className="ov-rp-actions">
          <Button type="primary" data-testid="rp-optimize" disabled={!props.runAllowed} onClick={props.onRun}>
            {props.runLabel}
          </Button>
          <Button
            type={props.canReview ? 'primary' : 'default'}
            disabled={!props.canReview}
            onClick={props.onReview}
            data-testid="rp-review-plan"
          >
            Review Route Plan
          </Button>
        </span>
      </div>
    </div>
  );
}
