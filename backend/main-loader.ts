/**
 * Entry module of the back end. Prepares the process before the main module loads:
 * the native-library search path (Windows) and the user-data folder override.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { getAppDir, getResourcesDir, isPackaged, setUserDataDir } from './utils/paths.js';
import { FILE_WORK_MARKER } from './fileWork/protocol.js';

// The bundled build runs its file-work processes from this same script.
const fileWorkProcess = process.env[FILE_WORK_MARKER] === '1' && typeof process.send === 'function';

if (fileWorkProcess) {
  void import('./fileWorker/worker.js');
} else {
  prepareProcess();
  // Loaded only now, after the override; not awaited at the top level (see main.ts).
  void import('./main.js');
}

/** The native-library search path (Windows) and the user-data folder override. */
function prepareProcess(): void {
  if (process.platform === 'win32') {
    const nativeLibs = path.join(isPackaged() ? getResourcesDir() : getAppDir(), 'native-libs');
    if (existsSync(nativeLibs)) {
      process.env.PATH = `${nativeLibs};${process.env.PATH ?? ''}`;
      console.log(`Added native DLL path: ${nativeLibs}`);
    }
  }
  const userDataOverride = process.env.OV_USER_DATA_DIR;
  if (userDataOverride) setUserDataDir(userDataOverride);
}
