import { useMemo, type ReactNode } from 'react';
import { createHashRouter, Navigate, RouterProvider, type RouteObject } from 'react-router-dom';
import { AppLayout } from './AppLayout.js';
import { RequireAuth } from './RequireAuth.js';
import { lazyScreen } from './lazyScreen.js';
import { LoginRoute } from './LoginRoute.js';

const OnboardingScreen = lazyScreen(() => import('../pages/onboarding/OnboardingPage.js'), 'OnboardingPage');
const EditMappingScreen = lazyScreen(() => import('../pages/udi/EditMappingPage.js'), 'EditMappingPage');
const EditJobMappingScreen = lazyScreen(() => import('../pages/udi/EditJobMappingPage.js'), 'EditJobMappingPage');

/** The screens inside the shell, by path. */
export const SHELL_SCREENS: readonly { path: string; element: () => ReactNode }[] = [
  { path: 'dashboard', element: lazyScreen(() => import('../pages/dashboard/DashboardPage.js'), 'DashboardPage') },
  { path: 'schedule', element: lazyScreen(() => import('../pages/routePlanner/RoutePlannerPage.js'), 'RoutePlannerPage') },
  { path: 'automation', element: lazyScreen(() => import('../pages/automation/AutomationPage.js'), 'AutomationPage') },
  { path: 'data-setup', element: lazyScreen(() => import('../pages/dataSetup/ManageDataPage.js'), 'ManageDataPage') },
  { path: 'results', element: lazyScreen(() => import('../pages/routePlanHistory/RoutePlanHistoryPage.js'), 'RoutePlanHistoryPage') },
  { path: 'help', element: lazyScreen(() => import('../pages/help/HelpCenterPage.js'), 'HelpCenterPage') },
  { path: 'import-profiles', element: lazyScreen(() => import('../pages/udi/ImportProfilesPage.js'), 'ImportProfilesPage') },
  { path: 'export-profiles', element: lazyScreen(() => import('../pages/udi/ExportProfilesPage.js'), 'ExportProfilesPage') },
  { path: 'profile', element: lazyScreen(() => import('../pages/profile/ProfilePage.js'), 'ProfilePage') },
  { path: 'settings', element: lazyScreen(() => import('../pages/settings/SettingsPage.js'), 'SettingsPage') },
  { path: 'edit-mapping', element: EditMappingScreen },
  { path: 'edit-mapping/:fingerprintId', element: EditMappingScreen },
  { path: 'edit-job-mapping', element: EditJobMappingScreen },
  { path: 'edit-job-mapping/:fingerprintId', element: EditJobMappingScreen },
  { path: 'edit-export-mapping', element: lazyScreen(() => import('../pages/udi/ExportMappingEditorPage.js'), 'ExportMappingEditorPage') },
];

/** The route table: the open login route, and behind the sign-in guard the onboarding screen and the shell. */
export function appRouteTable(): RouteObject[] {
  return [
    { path: '/', element: <Navigate to="/dashboard" replace /> },
    { path: '/login', element: <LoginRoute /> },
    {
      element: <RequireAuth />,
      children: [
        { path: '/onboarding', element: OnboardingScreen() },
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
