/*
 * Checks two pure decisions of the window code, without a browser or server: which address a new
 * window loads, and whether a requested pop-up goes to the system browser or nowhere.
 */
import { describe, expect, it } from 'vitest';
import { choosePageUrl, linkForSystemBrowser } from './mainWindow.js';

const startUrl = 'http://127.0.0.1:40000/__ov/start?code=abc';

describe('the page a window loads', () => {
  it.each([
    ['packaged', { packaged: true, e2e: false }, startUrl],
    ['packaged in E2E mode with a renderer address', { packaged: true, e2e: true, rendererUrl: 'http://127.0.0.1:5173/' }, startUrl],
    ['unpackaged E2E without a renderer address', { packaged: false, e2e: true }, startUrl],
    [
      'unpackaged E2E with a renderer address',
      { packaged: false, e2e: true, rendererUrl: 'http://127.0.0.1:5173/' },
      'http://127.0.0.1:5173/',
    ],
    [
      'unpackaged: the development server, entered through its forwarded start address',
      { packaged: false, e2e: false },
      'http://127.0.0.1:3000/__ov/start?code=abc',
    ],
  ])('%s', (_name, options, expected) => {
    // `packaged` outranks the other options, so a renderer address counts only in unpackaged E2E
    // runs. In the development case the path and `?code=abc` survive and only the origin changes,
    // from port 40000 to 3000.
    expect(choosePageUrl({ ...options, startUrl })).toBe(expected);
  });
});

describe('a page asking to open a new window', () => {
  const own = ['http://127.0.0.1:40000', 'http://127.0.0.1:3000'];
  it.each([
    ['https://help.example/page', 'https://help.example/page'],
    ['http://help.example/page', 'http://help.example/page'],
    ['HTTPS://help.example/', 'HTTPS://help.example/'],
    ['http://127.0.0.1:41000/other-port', 'http://127.0.0.1:41000/other-port'],
    ['http://127.0.0.1:40000/#/dashboard', null],
    ['http://127.0.0.1:3000/', null],
    ['/relative', null],
    ['orvane://open', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s goes to the system browser as %s', (url, expected) => {
    expect(linkForSystemBrowser(url, own)).toBe(expected);
  });
});
