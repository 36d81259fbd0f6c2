// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ImportPreviewResult, ImportPreviewRow } from '../../../../backend/platform/channels.js';
import { i18nSetup } from '../../../i18n/setup.js';
import { EMPTY_BREAKDOWN } from './importDateDecisions.js';
import { ImportDateConfirmModal } from './ImportDateConfirmModal.js';
import { ImportStagingModal, type ImportStagingModalProps } from './ImportStagingModal.js';

beforeAll(() => {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  window.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  i18nSetup();
});
// Unmounts what each test rendered, so the screen queries of the next test don't find leftovers.
afterEach(cleanup);

const K = '2026-03-10';
/**
 * A plain row on the route date that would be created, which getRowOutcome labels "Staged". Tests
 * override just the fields that matter to them.
 */
const row = (index: number, fields: Partial<ImportPreviewRow> = {}): ImportPreviewRow => ({
  key: `r${index}`,
  jobName: `Job ${index}`,
  routeDate: K,
  jobType: 'pickup',
  source: 'single-date',
  action: 'create',
  reason: '',
  protected: false,
  ...fields,
});
/**
 * createCount is the number of rows whatever their actions are. The texts expected below follow
 * from the rows themselves: two rows can read as 0 staged although createCount is 2.
 */
const preview = (rows: ImportPreviewRow[]): ImportPreviewResult => ({
  rows,
  createCount: rows.length,
  updateCount: 0,
  replaceCount: 0,
  skipCount: 0,
});

/**
 * The given props are spread last, so they replace the defaults, including the empty handlers.
 */
function staging(props: Partial<ImportStagingModalProps> & { preview: ImportPreviewResult }) {
  return render(
    <ImportStagingModal
      fileName="jobs.csv"
      routeDateKey={K}
      replaceTargetCount={0}
      mode="add-only"
      onModeChange={() => {}}
      onValidateImport={() => {}}
      onCancel={() => {}}
      {...props}
    />,
  );
}

describe('the staging dialog', () => {
  it('pages through a long list and starts a small group on its first page', () => {
    // 42 rows make three pages of 15, 15 and 12. The last two rows lie on a later date and form
    // the small group.
    const rows = [
      ...Array.from({ length: 40 }, (_v, i) => row(i)),
      row(40, { routeDate: '2026-03-12' }),
      row(41, { routeDate: '2026-03-12' }),
    ];
    staging({ preview: preview(rows) });
    expect(screen.getAllByTestId('staging-row-status')).toHaveLength(15);
    // Two clicks lead to the third page, which starts at Job 30.
    fireEvent.click(screen.getByTestId('pagination-next'));
    fireEvent.click(screen.getByTestId('pagination-next'));
    expect(screen.getByText('Job 30')).toBeInTheDocument();
    // The group has two rows and so just one page. If the dialog stayed on page three after the
    // filter changed, the list would come out empty.
    fireEvent.click(screen.getByTestId('staging-chip-2026-03-12'));
    expect(screen.getAllByTestId('staging-row-status').map((cell) => cell.textContent)).toEqual([
      'Scheduled 2026-03-12',
      'Scheduled 2026-03-12',
    ]);
  });

  it('refuses to commit when every row is discarded or skipped', () => {
    const onValidateImport = vi.fn();
    // The first row is skipped by its action. The second lies before the route date and has no
    // resolution, so the default discards it, which leaves nothing to commit.
    staging({ preview: preview([row(1, { action: 'skip' }), row(2, { routeDate: '2026-03-01' })]), onValidateImport });
    expect(screen.getByTestId('staging-empty-note')).toHaveTextContent('Nothing to import — all rows were discarded or skipped.');
    expect(screen.getByTestId('import-commit')).toBeDisabled();
    // No scheduled or recurring part appears, because those parts are left out at zero, while "0
    // staged" is printed all the same.
    expect(screen.getByTestId('staging-breakdown')).toHaveTextContent('0 staged for 10 Mar 2026 · 1 discarded · 1 skipped');
  });

  it('offers only the allowed modes and explains a replace', () => {
    const { unmount } = staging({ preview: preview([row(1)]), allowedModes: ['add-only'] });
    expect(screen.getByTestId('import-mode-add-only')).toBeInTheDocument();
    expect(screen.queryByTestId('import-mode-replace-date')).toBeNull();
    // "Replace" is the heading of the option group. With its single mode not allowed, the heading
    // has to go too.
    expect(screen.queryByText('Replace')).toBeNull();
    // Both renders share one document, so the first must be gone before the second, or the queries
    // could find elements of either.
    unmount();
    staging({ preview: preview([row(1)]), mode: 'replace-date', replaceTargetCount: 3 });
    expect(screen.getByTestId('replace-blast-radius')).toHaveTextContent(
      'Replaces 3 unlocked jobs on 10 Mar 2026 only. Jobs scheduled for other dates are never cleared.',
    );
  });

  it('hands back a copy of the decisions with the chosen one changed', () => {
    const onResolutionsChange = vi.fn();
    // Row 1 lies after the route date and row 2 before it. Just the past date has an explicit
    // decision at the start.
    staging({
      preview: preview([row(1, { routeDate: '2026-03-12' }), row(2, { routeDate: '2026-03-01' })]),
      resolutions: { '2026-03-01': 'discard' },
      onResolutionsChange,
    });
    // The search is limited to the later date's group, so a similar button in another group can't
    // be hit.
    fireEvent.click(within(screen.getByTestId('staging-group-2026-03-12')).getByText('Move to 10 Mar 2026'));
    // The earlier decision must come along unchanged, because the handler receives the complete
    // set and not just the difference.
    expect(onResolutionsChange).toHaveBeenCalledWith({ '2026-03-01': 'discard', '2026-03-12': 'move' });
  });
});

describe('the date confirmation', () => {
  it('lists the moved groups, each with its own drop', () => {
    const onDropGroup = vi.fn();
    render(
      <ImportDateConfirmModal
        open
        routeDateLabel="10 Mar 2026"
        summary={{
          ...EMPTY_BREAKDOWN,
          moved: 3,
          movedGroups: [
            { dateKey: '2026-03-01', count: 2 },
            { dateKey: '2026-03-12', count: 1 },
          ],
        }}
        busy={false}
        onConfirm={() => {}}
        onCancel={() => {}}
        onDropGroup={onDropGroup}
      />,
    );
    expect(screen.getByText('2 were set to 01 Mar 2026 → moving to 10 Mar 2026')).toBeInTheDocument();
    // The dialog reports just the date key of the dropped group; working out the new summary is
    // left to its owner.
    fireEvent.click(screen.getByTestId('import-date-drop-2026-03-12'));
    expect(onDropGroup).toHaveBeenCalledWith('2026-03-12');
  });
});
