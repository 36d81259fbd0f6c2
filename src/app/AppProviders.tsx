import { App as AntApp, ConfigProvider } from 'antd';
import type { ReactNode } from 'react';
import { appTheme } from './theme.js';

/**
 * The theme and antd's `App`, whose `message`, `notification` and `modal` (through
 * `App.useApp()`) every screen uses for toasts and dialogs.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <ConfigProvider theme={appTheme}>
      <AntApp className="ov-antd-app">{children}</AntApp>
    </ConfigProvider>
  );
}
