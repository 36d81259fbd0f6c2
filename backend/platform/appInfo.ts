import { readFileSync } from 'node:fs';
import path from 'node:path';
import { getAppDir } from '../utils/paths.js';

let version: string | null = null;

/** The application's version: the `version` of its own package file, read once. */
export function getAppVersion(): string {
  if (version === null) {
    try {
      const pkg: unknown = JSON.parse(readFileSync(path.join(getAppDir(), 'package.json'), 'utf8'));
      const found = (pkg as { version?: unknown } | null)?.version;
      version = typeof found === 'string' && found !== '' ? found : '0.0.0';
    } catch {
      version = '0.0.0';
    }
  }
  return version;
}
