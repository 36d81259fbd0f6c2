import { describe, expect, it } from 'vitest';
import { choosePageUrl, isPopupAllowed } from './mainWindow.js';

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
    expect(choosePageUrl({ ...options, startUrl })).toBe(expected);
  });
});

describe('pop-up rule', () => {
  it.each([
    ['https://help.example/page', true],
    ['http://help.example/page', false],
    ['HTTPS://help.example/', false],
    ['/relative', false],
    ['orvane://open', false],
    ['', false],
  ])('%s opens a pop-up: %s', (url, allowed) => {
    expect(isPopupAllowed(url)).toBe(allowed);
  });
});
