import { useMemo } from 'react';
import { createHashRouter, matchPath, Navigate, RouterProvider, type RouteObject } from 'react-router-dom';
import { localStore, StorageKey } from '../services/localStore.js';
import { AppLayout } from './AppLayout.js';
import { RequireAuth } from './RequireAuth.js';
import { lazyScreen, type LazyScreen } from './lazyScreen.js';
import { LoginRoute, LoginScreen } from './LoginRoute.js';

const OnboardingScreen = lazyScreen(() => import('../pages/onboarding/OnboardingPage.js'), 'OnboardingPage');
const EditMappingScreen = lazyScreen(() => import('../pages/udi/EditMappingPage.js'), 'EditMappingPage');
const EditJobMappingScreen = lazyScreen(() => import('../pages/udi/EditJobMappingPage.js'), 'EditJobMappingPage');

/** The screens inside the shell, by path. */
export const SHELL_SCREENS: readonly { path: string; element: LazyScreen }[] = [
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

/** The paths that lead to another screen's path. */
const REDIRECTS: Readonly<Record<string, string>> = { '/planner': '/schedule', '/strategy': '/schedule' };

/**
 * The screen that the route table shows first for a path: the login form when signed out,
 * else the path's screen (the dashboard for a path of none).
 */
export function startScreen(pathname: string, signedIn: boolean): LazyScreen {
  if (!signedIn || pathname === '/login') return LoginScreen;
  if (pathname === '/onboarding') return OnboardingScreen;
  const path = REDIRECTS[pathname] ?? pathname;
  return SHELL_SCREENS.find((screen) => matchPath(`/${screen.path}`, path))?.element ?? SHELL_SCREENS[0].element;
}

/** Loads the script of the screen that the page's address shows first, so that it is drawn at once. */
export async function preloadStartScreen(): Promise<void> {
  const pathname = window.location.hash.replace(/^#/, '').split(/[?#]/)[0] || '/';
  await startScreen(pathname, Boolean(localStore.getItem<unknown>(StorageKey.TOKEN))).preload();
}

/** The hash router of the page, made once. */
export function AppRoutes() {
  const router = useMemo(() => createHashRouter(appRouteTable()), []);
  return <RouterProvider router={router} />;
}
