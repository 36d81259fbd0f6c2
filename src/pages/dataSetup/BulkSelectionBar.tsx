/*
 * Draws the two controls for selecting rows in bulk: a page tick box with three states and a bar
 * with the selection count and actions. Both hold no state; the owner passes in the selection and
 * the callbacks and must render again with the result.
 */
import { Button, Checkbox, Space } from 'antd';
import type { ReactNode } from 'react';
import type { PageSelectionState } from './bulkSelection.js';

export interface SelectAllCheckboxProps {
  state: PageSelectionState;
  disabled?: boolean;
  onChange: () => void;
  ariaLabel: string;
  className?: string;
  testId?: string;
}

/** The page's tick box: ticked for all, the mixed look for some. */
export function SelectAllCheckbox({ state, disabled, onChange, ariaLabel, className, testId }: SelectAllCheckboxProps) {
  // The mixed state is no tick: checked stays false and indeterminate gives the look, while
  // aria-checked says mixed to screen readers. The callback gets no event, so the owner works out
  // the next selection from its own state.
  return (
    <Checkbox
      className={className}
      checked={state === 'all'}
      indeterminate={state === 'some'}
      disabled={disabled}
      onChange={onChange}
      aria-label={ariaLabel}
      aria-checked={state === 'some' ? 'mixed' : state === 'all'}
      data-testid={testId}
    />
  );
}

/**
 * The bar does not derive canExpand or allMatching from the counts, so the owner must keep them
 * consistent with count and total.
 */
export interface BulkActionBarProps {
  count: number;
  total: number;
  entityPlural: string;
  allMatching: boolean;
  canExpand: boolean;
  filtered: boolean;
  onSelectAllMatching: () => void;
  onClear: () => void;
  testId?: string;
  children?: ReactNode;
}

/** The count of the selection, the offer to widen it, and the owner's bulk action buttons. */
export function BulkActionBar(props: BulkActionBarProps) {
  const { count, total, entityPlural, allMatching, canExpand, filtered, onSelectAllMatching, onClear, testId, children } = props;
  // With 120 contacts, a filter turns the offer from Select all 120 contacts into Select all 120
  // matching contacts.
  const noun = filtered ? `matching ${entityPlural}` : entityPlural;
  // Without a base id the parts get undefined, so no attribute is rendered.
  const part = (suffix: string) => (testId ? `${testId}-${suffix}` : undefined);
  return (
    <div className="ov-bulk-action-bar" data-testid={testId} role="region" aria-label="Bulk actions">
      <Space size="middle" wrap>
        <strong data-testid={part('count')}>{`${count} selected`}</strong>
        {canExpand && (
          <Button type="link" size="small" onClick={onSelectAllMatching} data-testid={part('select-all-matching')}>
            {`Select all ${total} ${noun}`}
          </Button>
        )}
        {allMatching && <span className="ov-bulk-all-note">{`All ${total} ${noun} selected`}</span>}
        <Button type="link" size="small" onClick={onClear} data-testid={part('clear')}>
          Clear
        </Button>
      </Space>
      <Space size="small" className="ov-bulk-actions">
        {children}
      </Space>
    </div>
  );
}
