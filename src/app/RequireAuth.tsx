import { Navigate, Outlet } from 'react-router-dom';
import { localStore, StorageKey } from '../services/localStore.js';

/** The sign-in guard: the nested routes while a token is stored, else the login screen (replacing the entry). */
export function RequireAuth() {
  const token = localStore.getItem<unknown>(StorageKey.TOKEN);
  if (!token) return <Navigate to="/login" replace />;
  return <Outlet />;
}
