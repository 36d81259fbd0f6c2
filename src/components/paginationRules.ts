export interface PaginationInput {
  page: number;
  pageSize: number;
  total: number;
}

export interface PaginationState {
  size: number;
  total: number;
  pageCount: number;
  /** The owner's page clamped to 1..pageCount, for display only. */
  current: number;
  /** Row numbers of the shown range, counted from 1; 0-0 for an empty list. */
  first: number;
  last: number;
}

const whole = (value: number) => (Number.isFinite(value) ? Math.trunc(value) : 0);

export function paginationState({ page, pageSize, total }: PaginationInput): PaginationState {
  const size = Math.max(1, whole(pageSize));
  const rows = Math.max(0, whole(total));
  const pageCount = Math.max(1, Math.ceil(rows / size));
  const current = Math.min(Math.max(whole(page), 1), pageCount);
  return {
    size,
    total: rows,
    pageCount,
    current,
    first: rows === 0 ? 0 : (current - 1) * size + 1,
    last: Math.min(rows, current * size),
  };
}

export function clampPage(page: number, pageCount: number): number {
  return Math.min(Math.max(whole(page), 1), Math.max(1, pageCount));
}

/**
 * The page a typed page number commits to: its whole part clamped to 1..pageCount; an empty text
 * reads as 0 (so page 1) and an unreadable one keeps the current page.
 */
export function committedPage(text: string, current: number, pageCount: number): number {
  const trimmed = text.trim();
  const number = trimmed === '' ? 0 : Number(trimmed);
  if (!Number.isFinite(number)) return current;
  return clampPage(number, pageCount);
}
