import { useCallback } from 'react';
import { useNavigate } from 'react-router-dom';
import { requestGuardedNavigation } from '../store/appSlice.js';
import { useAppDispatch, useUnsavedFormCheck } from '../store/hooks.js';

/** Navigation that respects unsaved form changes: while a form is dirty the target waits for the shell's dialog. */
export function useGuardedNavigate(): (path: string) => void {
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const unsaved = useUnsavedFormCheck();
  return useCallback(
    (path: string) => {
      if (unsaved()) dispatch(requestGuardedNavigation(path));
      else void navigate(path);
    },
    [dispatch, navigate, unsaved],
  );
}
