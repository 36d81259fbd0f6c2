import { describe, expect, it } from 'vitest';
import { buildBrowserArgs, findBrowser } from './browser.js';

describe('finding the browser', () => {
  const on =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);

  it('takes the setting first, then PATH, then the usual install places', () => {
    expect(findBrowser({ OV_BROWSER_PATH: '/opt/b/chrome', PATH: '/usr/bin' }, 'linux', on('/opt/b/chrome', '/usr/bin/chromium'))).toBe(
      '/opt/b/chrome',
    );
    expect(findBrowser({ PATH: '/bin:/usr/bin' }, 'linux', on('/usr/bin/google-chrome', '/usr/bin/chromium'))).toBe('/usr/bin/chromium');
    expect(findBrowser({ PATH: '/usr/bin' }, 'darwin', on('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'))).toBe(
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    );
  });

  it('names the setting when nothing is found or the setting is wrong', () => {
    expect(() => findBrowser({ PATH: '/usr/bin' }, 'linux', on())).toThrow(/OV_BROWSER_PATH/);
    expect(() => findBrowser({ OV_BROWSER_PATH: '/nope', PATH: '/usr/bin' }, 'linux', on('/usr/bin/chromium'))).toThrow(
      /OV_BROWSER_PATH \(\/nope\)/,
    );
  });
});

describe('browser command line', () => {
  it('app mode on a pipe with its own profile, the engine switches, and the root-only flags', () => {
    const args = buildBrowserArgs({
      profileDir: '/ud/browser-profile',
      appUrl: 'data:text/html,x',
      switches: [
        ['high-dpi-support', '1'],
        ['force-device-scale-factor', '1'],
      ],
      pipe: true,
      isRoot: false,
      windowRect: { x: 10, y: 20, width: 1024, height: 600 },
    });
    expect(args).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/ud/browser-profile',
        '--remote-debugging-pipe',
        '--disable-pinch',
        '--disable-background-networking',
        '--high-dpi-support=1',
        '--force-device-scale-factor=1',
        '--window-position=10,20',
        '--window-size=1024,600',
      ]),
    );
    expect(args.at(-1)).toBe('--app=data:text/html,x');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(buildBrowserArgs({ profileDir: '/p', appUrl: 'x', isRoot: true })).toEqual(
      expect.arrayContaining(['--no-sandbox', '--test-type']),
    );
  });
});
