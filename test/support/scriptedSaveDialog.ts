import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';

/**
 * The save dialog's stand-in of test mode, scripted per test: `answer` gives the next
 * dialog its answer ("cancel" or a path), `shown` lists what the dialogs were asked.
 * `logTo` names a fresh log file for each test.
 */
export function scriptedSaveDialog(dir: string) {
  let log = path.join(dir, 'dialogs.jsonl');
  return {
    logTo(file: string) {
      log = file;
    },
    answer(answer: string) {
      const file = path.join(dir, `${path.basename(path.dirname(log))}.answer`);
      writeFileSync(file, answer === 'cancel' ? '' : answer);
      vi.stubEnv('OV_E2E_SAVE_DIALOG', file);
      vi.stubEnv('OV_E2E_SAVE_DIALOG_LOG', log);
    },
    shown(): { title?: string; defaultPath: string; filters?: unknown }[] {
      return existsSync(log)
        ? readFileSync(log, 'utf8')
            .trim()
            .split('\n')
            .map((l) => JSON.parse(l))
        : [];
    },
  };
}
