/*
 * Checks the onboarding rules with tables in which each row pairs a set of facts with the outcome
 * expected for it. Rows spread overrides over two base objects, so a row shows just what differs
 * from an empty installation or from one whose data is in place. Similar situations recur from
 * table to table, which ties the opening step, the continue gate, the rail and the route-planning
 * mark to one another. The rules take and return plain values, so no store, rendering or database
 * is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  canContinue,
  chooseStep,
  exportBadge,
  missingData,
  missingStrategy,
  railEntries,
  shouldMarkRoutePlanning,
  summarizeOptimization,
  type OnboardingFacts,
} from './onboardingRules.js';

/**
 * Rows copy this object by spreading it, so one case cannot leak changes into the next.
 */
const fresh: OnboardingFacts = {
  hasFleet: false,
  hasJobProfile: false,
  hasExportProfile: false,
  hasResult: false,
  hasOptimizedTasks: false,
  routePlanningDone: false,
  onboardingFinished: false,
  summary: { routes: 0, unassigned: 0, optimized: 0 },
};
/**
 * Both data requirements are met here, so missingData is empty and the outcome hangs on the
 * route-planning facts.
 */
const ready = { ...fresh, hasFleet: true, hasJobProfile: true };
/**
 * Meant to be spread over a base. The flag and a positive route count belong together, because
 * without the mark a result counts as planned only when both hold. The spread replaces the whole
 * summary object.
 */
const withRoutes = { hasResult: true, summary: { routes: 2, unassigned: 1, optimized: 9 } };

// The rows also fix the order of the checks: an installation completed before opens on finish even
// with no fleet, so that test must stay ahead of the missing-data one.
describe('the automatic step choice', () => {
  it.each([
    ['a fresh installation', fresh, 'data'],
    ['a fleet without a job profile', { ...fresh, hasFleet: true }, 'data'],
    ['a job profile without a fleet', { ...fresh, hasJobProfile: true }, 'data'],
    ['data ready, nothing optimised', ready, 'strategy'],
    ['data ready, optimised tasks stored but no mark yet', { ...ready, hasOptimizedTasks: true }, 'strategy'],
    ['data ready, a result without routes', { ...ready, hasResult: true }, 'strategy'],
    ['data ready, a result with routes, no export profile', { ...ready, ...withRoutes }, 'export'],
    ['data ready, route planning done, no export profile', { ...ready, routePlanningDone: true }, 'export'],
    ['data ready, route planning done, an export profile', { ...ready, routePlanningDone: true, hasExportProfile: true }, 'finish'],
    ['completed before, whatever is missing', { ...fresh, onboardingFinished: true }, 'finish'],
    ['completed before, data ready', { ...ready, onboardingFinished: true }, 'finish'],
  ])('%s opens on %s', (_name, facts, step) => {
    expect(chooseStep(facts as OnboardingFacts)).toBe(step);
  });
});

// In the row with only the mark, a message about missing routes is expected although continuing is
// allowed. The message list is therefore not the gate; canContinue must not be derived from it.
describe('what is missing and what may continue', () => {
  it.each([
    ['fresh', fresh, ['vehicles', 'a job import profile'], ['optimization not yet run'], false, false],
    ['data ready', ready, [], ['optimization not yet run'], true, false],
    ['a result without routes', { ...ready, hasResult: true }, [], ['no routes created'], true, false],
    ['a result with routes', { ...ready, ...withRoutes }, [], [], true, true],
    ['only the mark', { ...ready, routePlanningDone: true }, [], ['no routes created'], true, true],
  ])('%s', (_name, facts, data, strategy, onData, onStrategy) => {
    const all = facts as OnboardingFacts;
    expect(missingData(all)).toEqual(data);
    expect(missingStrategy(all)).toEqual(strategy);
    expect(canContinue('data', all)).toBe(onData);
    expect(canContinue('strategy', all)).toBe(onStrategy);
    // These two steps have no gate, so they hold even for the fresh row, where the first two steps
    // are blocked.
    expect(canContinue('export', all)).toBe(true);
    expect(canContinue('finish', all)).toBe(true);
  });
});

describe('the step rail', () => {
  // Packs each rail entry into a short string: A for active, D for done, C for clickable.
  // 'strategy:AD' is thus a finished step that is on show and for that reason not clickable.
  const flags = (current: Parameters<typeof railEntries>[0], facts: OnboardingFacts) =>
    railEntries(current, facts).map(
      (entry) => `${entry.key}:${entry.active ? 'A' : ''}${entry.done ? 'D' : ''}${entry.clickable ? 'C' : ''}`,
    );

  // In the last row finish has index 3, so the three steps before it count as done by position
  // alone. Without a fleet, strategy and export still cannot be clicked; data can, as it has no
  // precondition.
  it.each([
    ['fresh, on data: nothing clickable', 'data', fresh, ['data:A', 'strategy:', 'export:', 'finish:']],
    ['data ready, on strategy', 'strategy', ready, ['data:DC', 'strategy:A', 'export:', 'finish:']],
    ['routes made, on strategy', 'strategy', { ...ready, ...withRoutes }, ['data:DC', 'strategy:AD', 'export:DC', 'finish:DC']],
    [
      'a step before the one on show counts as done',
      'finish',
      { ...fresh, onboardingFinished: true },
      ['data:DC', 'strategy:D', 'export:D', 'finish:A'],
    ],
  ])('%s', (_name, current, facts, expected) => {
    expect(flags(current as never, facts as OnboardingFacts)).toEqual(expected);
  });
});

describe('the route-planning mark and the export badge', () => {
  // The last row keeps the mark from being written twice.
  it.each([
    ['stored optimised tasks', { ...fresh, hasOptimizedTasks: true }, true],
    ['a result with routes', { ...fresh, ...withRoutes }, true],
    ['a result without routes', { ...fresh, hasResult: true }, false],
    ['already marked', { ...fresh, hasOptimizedTasks: true, routePlanningDone: true }, false],
  ])('%s: write the mark %s', (_name, facts, write) => {
    expect(shouldMarkRoutePlanning(facts as OnboardingFacts)).toBe(write);
  });

  // Text and tone vary independently: an export profile gives 'Configured' in both of the last
  // rows, while the tone turns good only once some optimisation is known.
  it.each([
    [fresh, 'Locked', 'neutral'],
    [{ ...fresh, hasOptimizedTasks: true }, 'Optional', 'good'],
    [{ ...fresh, hasExportProfile: true }, 'Configured', 'neutral'],
    [{ ...fresh, routePlanningDone: true, hasExportProfile: true }, 'Configured', 'good'],
  ])('%j gives %s', (facts, text, tone) => {
    expect(exportBadge(facts as OnboardingFacts)).toEqual({ text, tone });
  });
});

describe('summarizeOptimization', () => {
  // Two routes with 3 + 1 + 1 = 5 stops. Plain numbers do as stops because only the array lengths
  // are counted.
  const routes = [{ shifts: [{ stops: [1, 2, 3] }, { stops: [4] }] }, { shifts: [{ stops: [5] }] }];
  // In the statistics row the list holds one unassigned entry and the routes five stops, yet 4 and
  // 12 are expected: reported figures win over counted ones.
  it.each([
    ['no result', undefined, { routes: 0, unassigned: 0, optimized: 0 }],
    [
      'statistics first',
      { solution: { routes, unassigned: [1], statistics: { jobs: { unassignedTasks: 4, scheduledTasks: 12 } } } },
      { routes: 2, unassigned: 4, optimized: 12 },
    ],
    ['counted without statistics', { solution: { routes, unassigned: [1, 2] } }, { routes: 2, unassigned: 2, optimized: 5 }],
    ['a solution without routes', { solution: {} }, { routes: 0, unassigned: 0, optimized: 0 }],
  ])('%s', (_name, reply, summary) => {
    expect(summarizeOptimization(reply as never)).toEqual(summary);
  });
});
