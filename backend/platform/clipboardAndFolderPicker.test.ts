/**
 * The clipboard and the folder picker run the platform's tools with argument lists. Here
 * stand-in tools (small scripts put first on PATH) record the arguments and input they
 * get, so the tests see exactly what a real zenity or xclip would.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decideE2E } from '../config/runtimeFlags.js';
import { clipboardCommands, writeClipboardText } from './clipboard.js';
import { folderPickerCommands, pickFolder } from './folderPicker.js';

let bin: string;

/** A tool that writes its arguments (one a line) and its input to files, then does `body`. */
function fakeTool(name: string, body: string): void {
  const script = path.join(bin, name);
  // The redirect covers the whole loop, so a tool started without arguments still leaves an empty
  // file. An argument that contains a line break would read back as two.
  writeFileSync(script, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${bin}/${name}.args"\n${body}\n`);
  chmodSync(script, 0o755);
}

/**
 * Every recorded line ends in a line break, so the split leaves one empty entry at the end:
 * "a\nb\n" gives a, b and "", and the slice drops the last.
 */
const argsOf = (name: string) =>
  readFileSync(path.join(bin, `${name}.args`), 'utf8')
    .split('\n')
    .slice(0, -1);

beforeEach(() => {
  bin = mkdtempSync(path.join(os.tmpdir(), 'ov-tools-'));
  decideE2E({});
  // PATH is replaced, not extended, so a zenity or xclip installed on the machine cannot be found.
  // Script bodies must therefore name outside programs by full path, as in /bin/cat.
  vi.stubEnv('PATH', bin);
  // An empty value counts as no Wayland session. On a Wayland desktop wl-copy would otherwise join
  // the list and change the "tried xclip, xsel" message.
  vi.stubEnv('WAYLAND_DISPLAY', '');
});

afterEach(() => {
  vi.unstubAllEnvs();
  decideE2E({});
});

describe.skipIf(process.platform === 'win32')('folder picker', () => {
  it('asks zenity for one folder with the title as its own argument', async () => {
    // Spaces and shell characters in the chosen path must come back untouched; just the closing
    // line break is removed.
    fakeTool('zenity', "printf '/data/drop $(x); rm -rf ~\\n'");
    expect(await pickFolder({ title: 'Select Directory', defaultPath: '/srv' })).toBe('/data/drop $(x); rm -rf ~');
    // The start folder reaches zenity with a closing slash, while kdialog below gets it as given.
    expect(argsOf('zenity')).toEqual(['--file-selection', '--directory', '--title=Select Directory', '--filename=/srv/']);
  });

  it.each([
    ['a cancel (exit 1)', 'exit 1', null],
    ['an empty answer', 'exit 0', null],
  ])('answers null for %s', async (_case, body, want) => {
    fakeTool('zenity', body);
    expect(await pickFolder({ title: 'Select Directory' })).toBe(want);
  });

  it('fails with the tool error for any other exit, and falls back to kdialog when zenity is missing', async () => {
    fakeTool('zenity', "echo 'cannot open display' >&2; exit 255");
    await expect(pickFolder({ title: 'Select Directory' })).rejects.toThrow('zenity failed with code 255: cannot open display');
    const other = mkdtempSync(path.join(os.tmpdir(), 'ov-tools-'));
    // `bin` and PATH must move together: the new folder has no zenity, and kdialog has to be
    // written where PATH now points.
    bin = other;
    vi.stubEnv('PATH', other);
    fakeTool('kdialog', "printf '/home/me/in\\n'");
    expect(await pickFolder({ title: 'Select Directory', defaultPath: '/home/me' })).toBe('/home/me/in');
    expect(argsOf('kdialog')).toEqual(['--getexistingdirectory', '/home/me', '--title', 'Select Directory']);
  });

  it('says which pickers it tried when none is installed', async () => {
    await expect(pickFolder({ title: 'Select Directory' })).rejects.toThrow('No folder picker is available (tried zenity, kdialog)');
  });

  it('passes the title as data on macOS and Windows too', () => {
    // The platform is passed in and no tool is started, so these lists can be checked on another
    // system.
    const [mac] = folderPickerCommands({ title: 'Pick "x" & y', defaultPath: '/Users/me' }, 'darwin');
    expect(mac.args.slice(-2)).toEqual(['Pick "x" & y', '/Users/me']);
    expect(mac.args.slice(0, -2).join(' ')).not.toContain('Pick');
    const [win] = folderPickerCommands({ title: 'Pick "x" & y', defaultPath: 'C:\\Users\\me' }, 'win32');
    expect(win.env).toEqual({ OV_PICKER_TITLE: 'Pick "x" & y', OV_PICKER_PATH: 'C:\\Users\\me' });
    expect(win.args.join(' ')).not.toContain('Pick');
  });
});

describe.skipIf(process.platform === 'win32')('clipboard', () => {
  it('pipes the text to xclip as it is', async () => {
    fakeTool('xclip', `/bin/cat > "${bin}/xclip.in"`);
    await writeClipboardText('één\nline $(two)');
    expect(readFileSync(path.join(bin, 'xclip.in'), 'utf8')).toBe('één\nline $(two)');
    expect(argsOf('xclip')).toEqual(['-selection', 'clipboard', '-in']);
  });

  it('falls back to xsel, and reports a failing tool', async () => {
    // The script drains its input before exiting, so the failure seen is the exit code and not a
    // broken pipe.
    fakeTool('xsel', '/bin/cat > /dev/null; exit 1');
    await expect(writeClipboardText('x')).rejects.toThrow('Could not write to the clipboard: xsel exited with code 1');
  });

  it('says which tools it tried when none is installed; wl-copy comes first under Wayland', async () => {
    await expect(writeClipboardText('x')).rejects.toThrow('No clipboard tool is available (tried xclip, xsel)');
    expect(clipboardCommands('linux', { WAYLAND_DISPLAY: 'wayland-0' }).map((t) => t.command)).toEqual(['wl-copy', 'xclip', 'xsel']);
  });
});
