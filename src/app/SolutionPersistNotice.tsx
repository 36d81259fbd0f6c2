import { App } from 'antd';
import { useEffect } from 'react';
import { useAppSelector } from '../store/hooks.js';

export const SOLUTION_PERSIST_NOTICE_KEY = 'ov-solution-persist-warning';

/**
 * Tells the planner when the routes of an optimisation could not be stored on the route date:
 * they can still be reviewed and exported now, but a restart will not bring them back.
 */
export function SolutionPersistNotice() {
  const failure = useAppSelector((state) => state.optimize.solutionPersistError);
  const { notification } = App.useApp();

  useEffect(() => {
    if (!failure) {
      notification.destroy(SOLUTION_PERSIST_NOTICE_KEY);
      return;
    }
    notification.warning({
      key: SOLUTION_PERSIST_NOTICE_KEY,
      className: SOLUTION_PERSIST_NOTICE_KEY,
      title: 'Route plan not saved',
      description: `The optimised routes could not be stored in the local database (${failure}). You can still review and export them now, but they will not be restored after a restart. Run the optimisation again to store them.`,
      duration: false,
      placement: 'topRight',
      props: { 'data-testid': 'solution-persist-warning' },
    });
  }, [failure, notification]);

  return null;
}
