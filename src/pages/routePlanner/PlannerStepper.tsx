/*
 * Draws the planner's steps as a row of buttons from one fixed table. The parent supplies the
 * active step and the lock flags and receives the chosen step, so nothing is stored here.
 */
import type { RoutePlannerStep } from '../../store/routePlannerSlice.js';
import type { PlannerStepNumber } from './plannerView.js';

/**
 * Array order is display order, and the step number is both the React key and the index into
 * lockedSteps. A dispatchLabel replaces the label in dispatch mode only; steps without one keep
 * their usual label.
 */
export const ROUTE_PLANNER_STEPS: ReadonlyArray<{ step: RoutePlannerStep; label: string; dispatchLabel?: string }> = [
  { step: 1, label: 'Import & Validate Jobs' },
  { step: 2, label: 'Choose Strategy', dispatchLabel: 'Confirm Vehicle Progress' },
  { step: 3, label: 'Review Route Plan' },
  { step: 4, label: 'Export Manifests' },
];

export interface PlannerStepperProps {
  activeStep: RoutePlannerStep;
  isDispatch: boolean;
  lockedSteps: Record<PlannerStepNumber, boolean>;
  onSelect: (step: RoutePlannerStep) => void;
}

/** The four steps; a locked one cannot be chosen, any other can, backwards as well as forwards. */
export function PlannerStepper({ activeStep, isDispatch, lockedSteps, onSelect }: PlannerStepperProps) {
  return (
    <nav className="ov-rp-stepper" aria-label="Route planner steps">
      {ROUTE_PLANNER_STEPS.map(({ step, label, dispatchLabel }) => {
        const locked = lockedSteps[step];
        // "done" depends on position alone: with step 3 active, steps 1 and 2 are done and step 4
        // is neither. The "locked" class is independent and can appear beside either of the
        // others.
        const classes = ['ov-step', locked ? 'locked' : '', step === activeStep ? 'active' : '', step < activeStep ? 'done' : '']
          .filter(Boolean)
          .join(' ');
        return (
          <button
            key={step}
            type="button"
            className={classes}
            data-testid={`rp-step-${step}`}
            disabled={locked}
            aria-current={step === activeStep ? 'step' : undefined}
            onClick={() => onSelect(step)}
          >
            <span className="ov-step-number">{step}</span>
            <span className="ov-step-label">{isDispatch && dispatchLabel ? dispatchLabel : label}</span>
          </button>
        );
      })}
    </nav>
  );
}
