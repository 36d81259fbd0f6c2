/*
 * Runs Vite with its settings given inline: no config file or .env folder is read, so neither can
 * change the built page. The relative base lets the result be served from any path.
 */
import { existsSync, mkdtempSync, renameSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { pageEnvironment } from '../../../scripts/vite/pageEnvironment.js';

const HARNESS_DIR = fileURLToPath(new URL('.', import.meta.url));

/** Builds a harness page (`<name>.html` here) into a fresh folder as its `index.html`; returns the folder. */
export async function buildHarness(name: string): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), `ov-harness-${name}-`));
  await build({
    configFile: false,
    logLevel: 'silent',
    root: HARNESS_DIR,
    base: './',
    envPrefix: 'OV_PAGE_PUBLIC_',
    envDir: false,
    plugins: [pageEnvironment(), react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { index: path.join(HARNESS_DIR, `${name}.html`) } } },
  });
  // Vite names the emitted page after its source file, not the input key, so `planner` arrives as
  // planner.html and is renamed.
  const built = path.join(outDir, `${name}.html`);
  if (existsSync(built)) renameSync(built, path.join(outDir, 'index.html'));
  return outDir;
}
