import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Name of the isolated world in which the shell's own page script runs, unseen by the page. */
export const SHELL_WORLD = 'ov-shell';
/** Binding through which the shell's page script reports to the back end; it exists only in that world. */
export const SHELL_BINDING = '__ovShell';

export interface PageShellScriptOptions {
  /** Let Control+Shift+I / Command+Option+I through to the browser's developer tools (unpackaged runs). */
  devToolsKeys: boolean;
  /** Report display changes (windows with the bridge, whose origin may read the displays). */
  watchDisplays: boolean;
  macOS: boolean;
}

let shellScripts: string | null = null;

/** The functions of `shellScripts.js` with their `export` keywords removed, read once. */
function shellScriptsSource(): string {
  if (shellScripts === null) {
    const file = fileURLToPath(new URL('./shellScripts.js', import.meta.url));
    const source = readFileSync(file, 'utf8').replace(/^export (async )?function /gm, '$1function ');
    if (/^\s*(import|export)\b/m.test(source)) throw new Error(`${file} must hold only plain functions`);
    shellScripts = source;
  }
  return shellScripts;
}

/** An expression that calls one function of the shell's scripts in the page with these arguments (as JSON). */
function shellCall(name: 'installPageShell' | 'readDisplays' | 'showWarningBox', ...args: unknown[]): string {
  return `(() => {\n${shellScriptsSource()}\nreturn ${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')});\n})()`;
}

/**
 * The shell's script for every document of an application window, run in an isolated
 * world before the page's own scripts (zoom kept at 100 %, the developer-tools keys, the
 * drag region, display changes reported through the shell binding).
 */
export function pageShellScript(options: PageShellScriptOptions): string {
  return shellCall('installPageShell', options, SHELL_BINDING);
}

/** Expression, for the shell's world, that yields the displays as the page's Screen API sees them. */
export function readDisplaysExpression(): string {
  return shellCall('readDisplays');
}

/** Expression, for the shell's world, that shows a warning box over the page; nothing waits for it. */
export function warningBoxExpression(box: { title: string; message: string; detail: string; button: string }): string {
  return shellCall('showWarningBox', box);
}
