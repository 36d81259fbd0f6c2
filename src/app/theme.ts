import type { ThemeConfig } from 'antd';

/** The application's one theme. */
export const PRIMARY_COLOR = '#64a832';

export const appTheme: ThemeConfig = {
  token: { colorPrimary: PRIMARY_COLOR },
};
