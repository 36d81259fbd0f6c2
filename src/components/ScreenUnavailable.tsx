import { ToolOutlined } from '@ant-design/icons';
import { Button, Result, theme } from 'antd';

export interface ScreenUnavailableProps {
  /** The path that was asked for. */
  path?: string;
  /** Where the button leads (default: the start). */
  onBack?: () => void;
}

/** Stands in for a screen that this version of the application does not have yet. */
export function ScreenUnavailable({ path, onBack }: ScreenUnavailableProps) {
  const { token } = theme.useToken();
  return (
    <Result
      className="ov-screen-unavailable"
      icon={<ToolOutlined style={{ color: token.colorPrimary }} />}
      title="This screen is not available yet"
      subTitle={path ? `Nothing is shown at ${path} in this version of Orvane Client App.` : 'This version of Orvane Client App does not show it.'}
      extra={
        <Button type="primary" data-testid="unavailable-back" onClick={onBack}>
          Back to start
        </Button>
      }
    />
  );
}
