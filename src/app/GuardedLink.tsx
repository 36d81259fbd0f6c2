/*
 * Wraps the router's link with a click check. With no unsaved form changes the click passes
 * through and the router navigates as usual; otherwise the target path goes to the store as a
 * navigation request.
 */
import type { MouseEvent, ReactNode } from 'react';
import { Link } from 'react-router-dom';
import { requestGuardedNavigation } from '../store/appSlice.js';
import { useAppDispatch, useUnsavedFormCheck } from '../store/hooks.js';

export interface GuardedLinkProps {
  to: string;
  className?: string;
  testId?: string;
  ariaLabel?: string;
  children: ReactNode;
}

/** A link that, while a form has unsaved changes, waits for the shell's dialog instead of navigating. */
export function GuardedLink({ to, className, testId, ariaLabel, children }: GuardedLinkProps) {
  const dispatch = useAppDispatch();
  const unsaved = useUnsavedFormCheck();
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (!unsaved()) return;
    // The router's Link calls this handler first and skips its own navigation once the default is
    // prevented.
    event.preventDefault();
    dispatch(requestGuardedNavigation(to));
  };
  return (
    <Link to={to} className={className} data-testid={testId} aria-label={ariaLabel} onClick={onClick}>
      {children}
    </Link>
  );
}
