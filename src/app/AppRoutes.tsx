import { useMemo, type ReactNode } from 'react';
import { createHashRouter, Navigate, RouterProvider, type RouteObject } from 'react-router-dom';
import { AutomationPage } from '../pages/automation/AutomationPage.js';
import { DashboardPage } from '../pages/dashboard/DashboardPage.js';
import { HelpCenterPage } from '../pages/help/HelpCenterPage.js';
import { OnboardingPage } from '../pages/onboarding/OnboardingPage.js';
import { ProfilePage } from '../pages/profile/ProfilePage.js';
import { ManageDataPage } from '../pages/dataSetup/ManageDataPage.js';
import { RoutePlanHistoryPage } from '../pages/routePlanHistory/RoutePlanHistoryPage.js';
import { EditJobMappingPage } from '../pages/udi/EditJobMappingPage.js';
import { EditMappingPage } from '../pages/udi/EditMappingPage.js';
import { ExportMappingEditorPage } from '../pages/udi/ExportMappingEditorPage.js';
import { ExportProfilesPage } from '../pages/udi/ExportProfilesPage.js';
import { ImportProfilesPage } from '../pages/udi/ImportProfilesPage.js';
import { RoutePlannerPage } from '../pages/routePlanner/RoutePlannerPage.js';
import { SettingsPage } from '../pages/settings/SettingsPage.js';
import { AppLayout } from './AppLayout.js';
import { LoginRoute } from './LoginRoute.js';
import { RequireAuth } from './RequireAuth.js';

/** The screens inside the shell, by path. */
export const SHELL_SCREENS: readonly { path: string; element: () => ReactNode }[] = [
  { path: 'dashboard', element: () => <DashboardPage /> },
  { path: 'schedule', element: () => <RoutePlannerPage /> },
  { path: 'automation', element: () => <AutomationPage /> },
  { path: 'data-setup', element: () => <ManageDataPage /> },
  { path: 'results', element: () => <RoutePlanHistoryPage /> },
  { path: 'help', element: () => <HelpCenterPage /> },
  { path: 'import-profiles', element: () => <ImportProfilesPage /> },
  { path: 'export-profiles', element: () => <ExportProfilesPage /> },
  { path: 'profile', element: () => <ProfilePage /> },
  { path: 'settings', element: () => <SettingsPage /> },
  { path: 'edit-mapping', element: () => <EditMappingPage /> },
  { path: 'edit-mapping/:fingerprintId', element: () => <EditMappingPage /> },
  { path: 'edit-job-mapping', element: () => <EditJobMappingPage /> },
  { path: 'edit-job-mapping/:fingerprintId', element: () => <EditJobMappingPage /> },
  { path: 'edit-export-mapping', element: () => <ExportMappingEditorPage /> },
];

/** The route table: the open login route, and behind the sign-in guard the onboarding screen and the shell. */
export function appRouteTable(): RouteObject[] {
  return [
    { path: '/', element: <Navigate to="/dashboard" replace /> },
    { path: '/login', element: <LoginRoute /> },
    {
      element: <RequireAuth />,
      children: [
        { path: '/onboarding', element: <OnboardingPage /> },
        {
          element: <AppLayout />,
          children: [
            ...SHELL_SCREENS.map(({ path, element }) => ({ path: `/${path}`, element: element() })),
            { path: '/planner', element: <Navigate to="/schedule" replace /> },
            { path: '/strategy', element: <Navigate to="/schedule" replace /> },
          ],
        },
      ],
    },
    { path: '*', element: <Navigate to="/dashboard" replace /> },
  ];
}

/** The hash router of the page, made once. */
export function AppRoutes() {
  const router = useMemo(() => createHashRouter(appRouteTable()), []);
  return <RouterProvider router={router} />;
}
