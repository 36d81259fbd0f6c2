/*
 * Lays out the onboarding walk as a header, a rail of steps, one panel for the current step and a
 * footer. The progress hook supplies the current step, the facts and the counts, and the rule
 * functions turn these into what is done, allowed and next. The rail and the footer only report
 * where the user wants to go; the change of step goes back through the hook, and the new step then
 * selects another panel.
 */
import { Button } from 'antd';
import { WindowControls } from '../../components/WindowControls.js';
import { DataPanel, ExportPanel, FinishPanel, StepFooter, StepRail, StrategyPanel } from './onboardingParts.js';
import { canContinue, nextStep, optimizationDone, previousStep, strategyDone } from './onboardingRules.js';
import { useOnboardingProgress } from './useOnboardingProgress.js';
import '../../components/screenParts.css';
import './onboarding.css';

/** A four-step walk from an empty installation to the first optimised route plan. */
export function OnboardingPage() {
  // The page keeps no state of its own, so whatever alters the step has to go through moveTo,
  // leave or complete.
  const { step, facts, summary, strategyLabel, jobCount, vehicleCount, vehicleProfileCount, jobProfileCount, moveTo, leave, complete } =
    useOnboardingProgress();
  // Worked out once and handed to both the export and the finish panel, so the two cannot disagree
  // about whether an optimization exists.
  const done = optimizationDone(facts);
  // Without a following step, Continue calls complete instead of moving on, which is how the walk
  // ends.
  const following = nextStep(step);

  return (
    <div className="ov-onboarding-page">
      <header className="ov-ob-header">
        <div>
          <h1>Onboarding</h1>
          <p className="ov-muted">
            Let&apos;s get your vehicles and jobs in so you can build your first route plan. Day-to-day planning happens in Route Planner.
          </p>
        </div>
        <div className="ov-ob-header-actions">
          <Button data-testid="ob-exit" onClick={leave}>
            Exit Onboarding
          </Button>
          <WindowControls />
        </div>
      </header>

      <div className="ov-ob-body">
        <aside className="ov-ob-rail">
          <h2>Setup Progress</h2>
          <p className="ov-muted">These are the only steps you need before daily planning.</p>
          <StepRail step={step} facts={facts} onMove={moveTo} />
        </aside>

        <main className="ov-ob-main">
          {step === 'data' && (
            <DataPanel
              facts={facts}
              vehicles={vehicleCount}
              vehicleProfiles={vehicleProfileCount}
              jobProfiles={jobProfileCount}
              jobs={jobCount}
            />
          )}
          {step === 'strategy' && <StrategyPanel strategyLabel={strategyLabel} planned={strategyDone(facts)} summary={summary} />}
          {step === 'export' && <ExportPanel facts={facts} done={done} summary={summary} onBack={() => moveTo('strategy')} />}
          {step === 'finish' && <FinishPanel facts={facts} done={done} />}
          <StepFooter
            step={step}
            facts={facts}
            allowed={canContinue(step, facts)}
            previous={previousStep(step)}
            onBack={moveTo}
            onContinue={() => (following ? moveTo(following) : complete())}
          />
        </main>
      </div>
    </div>
  );
}
