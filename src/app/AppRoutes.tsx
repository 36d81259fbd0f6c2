import { useMemo } from 'react';
import { createHashRouter, RouterProvider, useLocation, useNavigate } from 'react-router-dom';
import { ScreenUnavailable } from '../components/ScreenUnavailable.js';

function UnavailableRoute() {
  const location = useLocation();
  const navigate = useNavigate();
  return <ScreenUnavailable path={location.pathname} onBack={() => navigate('/', { replace: true })} />;
}

/** The hash router of the page; screens join its table as they are built. */
export function AppRoutes() {
  const router = useMemo(() => createHashRouter([{ path: '*', element: <UnavailableRoute /> }]), []);
  return <RouterProvider router={router} />;
}
