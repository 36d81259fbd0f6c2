import { BorderOutlined, CloseOutlined, MinusOutlined } from '@ant-design/icons';
import { getAppBridge } from '../appBridge.js';
import { isMacPlatform } from '../utils/platform.js';
import './sharedControls.css';

type WindowAction = 'minimize' | 'maximize' | 'close';

function send(action: WindowAction) {
  const bridge = getAppBridge();
  if (!bridge) return;
  // The window answers by changing; nothing comes back worth waiting for.
  void bridge[action]().catch(() => {});
}

/** Minimise, maximise (or restore) and close buttons of the frameless window; none on macOS. */
export function WindowControls() {
  if (isMacPlatform()) return null;
  return (
    <div className="ov-window-controls">
      <button type="button" className="ov-icon-button" aria-label="Minimize" onClick={() => send('minimize')}>
        <MinusOutlined aria-hidden="true" />
      </button>
      <button type="button" className="ov-icon-button" aria-label="Maximize" onClick={() => send('maximize')}>
        <BorderOutlined aria-hidden="true" />
      </button>
      <button type="button" className="ov-icon-button danger" aria-label="Close" onClick={() => send('close')}>
        <CloseOutlined aria-hidden="true" />
      </button>
    </div>
  );
}
