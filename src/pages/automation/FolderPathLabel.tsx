import { Tooltip } from 'antd';
import { splitFolderPath } from './automationRules.js';

/** A folder path in bold with its leading part dimmed; the tooltip holds the whole path. */
export function FolderPathLabel({ path, testId }: { path: string | null | undefined; testId?: string }) {
  const { prefix, suffix, full } = splitFolderPath(path);
  return (
    <Tooltip title={full}>
      <strong className="ov-automation-folder-path" data-testid={testId}>
        {prefix ? <span className="ov-automation-folder-path-prefix">{prefix}</span> : null}
        <span className="ov-automation-folder-path-suffix">{suffix}</span>
      </strong>
    </Tooltip>
  );
}
