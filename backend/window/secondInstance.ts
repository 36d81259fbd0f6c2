import type { AppWindow } from '../platform/index.js';

export const ALREADY_RUNNING_BOX = Object.freeze({
  title: 'App Already Running',
  message: 'The Orvane Client App is already running.',
  detail: 'Please use the existing window.',
  button: 'OK',
});

/** A further launch was attempted: bring the running window back and say so in it. Nothing waits for the box. */
export async function notifyRunningWindow(main: AppWindow | null): Promise<boolean> {
  if (!main || main.isDestroyed()) return false;
  if ((await main.getState()) === 'minimized') await main.restore();
  await main.focus();
  void main.showWarningBox({ ...ALREADY_RUNNING_BOX }).catch(() => undefined);
  return true;
}

/** The box of a start whose automation folders could not be made. */
export function automationOffBox(reason: string) {
  return {
    title: 'Automation Off',
    message: 'The automation folders could not be made, so the automation is off.',
    detail: `${reason}\nChoose other folders in the automation settings, or make these available and start the app again.`,
    button: 'OK',
  };
}
