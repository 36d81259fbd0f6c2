import { existsSync, mkdtempSync, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureAutomationDirs } from './startupServices.js';

describe.skipIf(process.platform === 'win32')('the automation folders at start', () => {
  const work = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'ov-startup-folders-')));

  it('makes folders of the user’s own', () => {
    const importDir = path.join(work, 'own', 'in');
    ensureAutomationDirs(
      () => importDir,
      () => path.join(importDir, 'export'),
    );
    expect(existsSync(path.join(importDir, 'export'))).toBe(true);
  });

  it.each([
    {
      what: 'an import folder of /tmp',
      importDir: '/tmp',
      exportDir: path.join(work, 'out'),
      error: /^The import folder \/tmp is a temporary folder/,
    },
    {
      what: 'an export folder not made yet in /tmp',
      importDir: path.join(work, 'in'),
      exportDir: '/tmp/ov-not-made-at-start',
      error: /^The export folder \/tmp\/ov-not-made-at-start lies in \/tmp, which other accounts may write; choose a folder of your own$/,
    },
  ])('refuses $what from earlier settings and makes neither folder', ({ importDir, exportDir, error }) => {
    expect(() =>
      ensureAutomationDirs(
        () => importDir,
        () => exportDir,
      ),
    ).toThrow(error);
    for (const folder of [importDir, exportDir]) if (folder.startsWith(work)) expect(existsSync(folder)).toBe(false);
    expect(existsSync('/tmp/ov-not-made-at-start')).toBe(false);
  });
});
