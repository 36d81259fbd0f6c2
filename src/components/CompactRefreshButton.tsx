import { ReloadOutlined } from '@ant-design/icons';
import { Tooltip } from 'antd';
import './screenParts.css';

export interface CompactRefreshButtonProps {
  /** "Refresh …", and the label while a refresh runs. */
  label: string;
  busyLabel: string;
  refreshing: boolean;
  /** The last background refresh failed: the data on show is older than it looks. */
  failed: boolean;
  onRefresh: () => void;
  testId?: string;
}

/** A small icon button that refreshes a card; it spins while the refresh runs and is marked after a failed one. */
export function CompactRefreshButton({ label, busyLabel, refreshing, failed, onRefresh, testId }: CompactRefreshButtonProps) {
  const current = refreshing ? busyLabel : label;
  return (
    <Tooltip title={failed ? 'Update failed. Try again.' : current}>
      <button
        type="button"
        className={['ov-compact-refresh', failed ? 'has-error' : ''].filter(Boolean).join(' ')}
        aria-label={current}
        disabled={refreshing}
        data-testid={testId}
        onClick={onRefresh}
      >
        <ReloadOutlined className={refreshing ? 'is-spinning' : undefined} spin={refreshing} aria-hidden="true" />
      </button>
    </Tooltip>
  );
}
