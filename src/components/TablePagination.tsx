/*
 * Draws the page bar from the owner's page, page size and total, and keeps no page of its own. The
 * three numbers pass through paginationState first, so the range, the buttons and the page input
 * all work from the same clamped page. A change leaves through onPageChange and shows once the
 * owner hands the new page back in. The only local state is the text in the page input, which
 * turns into a request when the field loses focus.
 */
import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Button, Select, Tooltip } from 'antd';
import { DoubleLeftOutlined, DoubleRightOutlined, LeftOutlined, RightOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { clampPage, committedPage, paginationState } from './paginationRules.js';
import './sharedControls.css';

export interface TablePaginationProps {
  /**
   * Counted from 1. A value outside the pages is clamped for display, and the owner is not told.
   */
  page: number;
  pageSize: number;
  total: number;
  onPageChange: (page: number) => void;
  /**
   * Without this callback the rows-per-page choice is not drawn at all.
   */
  onPageSizeChange?: (size: number) => void;
  pageSizeOptions?: number[];
  /**
   * Replaces the page input with a plain "current / count" text; the four buttons stay.
   */
  compact?: boolean;
  disabled?: boolean;
  className?: string;
}

const numberFormat = new Intl.NumberFormat();

/** The page bar under a long table: range, rows-per-page choice and page navigation. */
export function TablePagination({
  page,
  pageSize,
  total,
  onPageChange,
  onPageSizeChange,
  pageSizeOptions = [25, 50, 100],
  compact = false,
  disabled = false,
  className = '',
}: TablePaginationProps) {
  const { t } = useTranslation();
  // Page 9 with 25 rows a page and 60 rows gives 3 pages, current 3 and the range 51–60. An empty
  // list gives one page and the range 0–0.
  const state = paginationState({ page, pageSize, total });
  const { current, pageCount } = state;
  // Held as text so the field can be empty or half typed without asking for a page.
  const [pageText, setPageText] = useState(String(current));

  // Follows a page change made by a button or by the owner. Typing leaves current alone, so this
  // does not overwrite an unfinished entry.
  useEffect(() => {
    setPageText(String(current));
  }, [current]);

  const request = (target: number) => onPageChange(clampPage(target, pageCount));

  // Runs on blur, which Enter also causes.
  const commit = () => {
    if (disabled) {
      setPageText(String(current));
      return;
    }
    // On page 2 of 3, "9" commits to 3, an empty text to 1, and "2.7" to 2, which asks for
    // nothing.
    const target = committedPage(pageText, current, pageCount);
    // Must be set here: when the target equals current, the effect above does not run, and "9"
    // typed on page 3 of 3 would stay in the field.
    setPageText(String(target));
    if (target !== current) onPageChange(target);
  };

  const onPageKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      // Leaves the commit to the blur handler; committing here as well would run it twice.
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // The field keeps its focus. A later blur then commits the current page, which requests
      // nothing.
      setPageText(String(current));
    }
  };

  const atStart = disabled || current <= 1;
  // An empty list still counts one page, so both ends are off and no button can be pressed.
  const atEnd = disabled || current >= pageCount;
  // The name picks the translation key, the class and the test ids, so renaming one value changes
  // all of them.
  const navButton = (name: 'first' | 'prev' | 'next' | 'last', target: number, off: boolean, icon: ReactNode) => {
    const label = t(`schedule.pagination.${name}`);
    return (
      <Tooltip title={label}>
        <Button
          className={`ov-pagination-button ov-pagination-${name}`}
          data-testid={`pagination-${name}`}
          aria-label={label}
          aria-disabled={off}
          disabled={off}
          onClick={() => request(target)}
        >
          <span className="ov-pagination-symbol" data-testid={`pagination-${name}-icon`} aria-hidden="true">
            {icon}
          </span>
          <span className="ov-pagination-text">{label}</span>
        </Button>
      </Tooltip>
    );
  };

  const of = t('schedule.pagination.of');
  return (
    <nav
      className={['ov-table-pagination', compact ? 'compact' : '', className].filter(Boolean).join(' ')}
      aria-label={t('schedule.pagination.label')}
      data-testid="table-pagination"
    >
      <span className="ov-pagination-range" data-testid="pagination-range" aria-live="polite">
        {`${numberFormat.format(state.first)}–${numberFormat.format(state.last)} ${of} ${numberFormat.format(state.total)}`}
      </span>
      {onPageSizeChange && (
        <label className="ov-pagination-size">
          <span className="ov-pagination-size-caption">{t('schedule.pagination.rows_per_page')}</span>
          <Select<number>
            data-testid="pagination-page-size"
            aria-label={t('schedule.pagination.rows_per_page')}
            value={pageSize}
            disabled={disabled}
            options={pageSizeOptions.map((size) => ({ value: size, label: String(size) }))}
            onChange={(size) => onPageSizeChange(size)}
            popupMatchSelectWidth={false}
          />
        </label>
      )}
      <div className="ov-pagination-controls" data-testid="pagination-controls">
        {navButton('first', 1, atStart, <DoubleLeftOutlined />)}
        {navButton('prev', current - 1, atStart, <LeftOutlined />)}
        {compact ? (
          <span
            className="ov-pagination-indicator"
            data-testid="pagination-page-indicator"
            aria-label={[t('schedule.pagination.page'), current, of, pageCount].join(' ')}
          >
            {`${current} / ${pageCount}`}
          </span>
        ) : (
          <label className="ov-pagination-page">
            <span>{t('schedule.pagination.page')}</span>
            <input
              type="number"
              className="ov-pagination-page-input"
              data-testid="pagination-page-input"
              aria-label={t('schedule.pagination.go_to_page')}
              min={1}
              max={pageCount}
              step={1}
              value={pageText}
              disabled={disabled}
              onChange={(event) => setPageText(event.target.value)}
              onBlur={commit}
              onKeyDown={onPageKey}
            />
            <span>{`${of} ${pageCount}`}</span>
          </label>
        )}
        {navButton('next', current + 1, atEnd, <RightOutlined />)}
        {navButton('last', pageCount, atEnd, <DoubleRightOutlined />)}
      </div>
    </nav>
  );
}
