import { expect, test } from '@playwright/test';
import { listenLoopback, type LoopbackServer } from '../fakes/http.js';
import { startFakes, type Fakes } from '../fakes/start.js';
import { createWmsFake, startWmsFake, type StartedWmsFake } from '../fakes/wms.js';

// A page on a loopback origin of its own, under the content security policy the window gets,
// reaching the fakes the way the user interface will: map tiles and API calls across origins.
const CSP = "default-src 'self'; script-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https://*; connect-src 'self' *";

let fakes: Fakes;
let plainWms: StartedWmsFake;
let pageServer: LoopbackServer;
const mountedWms = createWmsFake();

// Certificate errors ignored, so that a blocked tile below is blocked by the policy alone.
test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  fakes = await startFakes();
  plainWms = await startWmsFake({ https: false });
  // Stands for the application's own loopback server: it serves the page and may pass a path to the WMS fake.
  pageServer = await listenLoopback((req, res) => {
    if (req.url?.startsWith('/__fake-wms/')) return mountedWms.handler(req, res);
    res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Security-Policy': CSP }).end('<!doctype html><title>probe</title>');
  });
});
test.afterAll(async () => {
  await fakes?.close();
  await plainWms?.close();
  await pageServer?.close();
});

test.beforeEach(async ({ page }) => {
  await page.goto(`${pageServer.url}/`);
});

function tileUrl(base: string): string {
  return `${base}?service=WMS&request=GetMap&layers=default&format=image%2Fpng&transparent=false&version=1.1.1&geoserver=tomtom&width=256&height=256&srs=EPSG%3A3857&bbox=0,0,1000,1000`;
}

async function imageWidths(page: import('@playwright/test').Page, urls: string[]): Promise<number[]> {
  return page.evaluate(
    async (sources) =>
      Promise.all(
        sources.map(
          (src) =>
            new Promise<number>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(img.naturalWidth);
              img.onerror = () => resolve(-1);
              img.src = src;
            }),
        ),
      ),
    urls,
  );
}

test('a WMS tile mounted on the page origin passes the image policy; a fake on its own port does not', async ({ page }) => {
  const https = await startWmsFake({ https: true });
  try {
    // 'self' admits the mounted handler; https://* admits only the default port 443, so neither an
    // https fake nor a plain one on a port of its own gets through.
    expect(
      await imageWidths(page, [tileUrl(`${pageServer.url}/__fake-wms/wms`), tileUrl(`${https.url}/wms`), tileUrl(`${plainWms.url}/wms`)]),
    ).toEqual([256, -1, -1]);
  } finally {
    await https.close();
  }
});

test('an https WMS address on the default port can be routed to the plain fake', async ({ page }) => {
  await page.route('https://wms.fake.test/**', async (route) => {
    const target = new URL(route.request().url());
    const response = await route.fetch({ url: `${plainWms.url}${target.pathname}${target.search}` });
    await route.fulfill({ response });
  });
  expect(await imageWidths(page, [tileUrl('https://wms.fake.test/wms')])).toEqual([256]);
  expect(plainWms.tiles.at(-1)).toMatchObject({ layers: 'default', geoserver: 'tomtom' });
});

test('a page on another origin signs in, reads the profile with the token and sees the batch Location', async ({ page }) => {
  const outcome = await page.evaluate(
    async ({ api, tomtom, key, signIn }) => {
      const login = await fetch(`${api}/sso/auth-token`, {
        method: 'POST',
        headers: { 'Content-type': 'application/json' },
        body: JSON.stringify({ plugin: 'internal;basic', internal: { email: signIn.username, password: signIn.password }, basic: signIn }),
      });
      const { token } = (await login.json()) as { token: string };
      const claims = JSON.parse(atob(token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { userId: number };
      const profile = await fetch(`${api}/sso/user/${claims.userId}`, {
        headers: { 'Content-type': 'application/json', Authorization: `Bearer ${token}` },
      });
      const batch = await fetch(`${new URL(tomtom).origin}/search/2/batch.json?key=${key}&waitTimeSeconds=5`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ batchItems: [{ query: '/search/Helsinki.json?limit=1' }] }),
      });
      return {
        login: login.status,
        profile: profile.status,
        firstName: ((await profile.json()) as { firstName: string }).firstName,
        batch: batch.status,
        location: batch.headers.get('location'),
      };
    },
    {
      api: fakes.addresses.API_BASE_URL,
      tomtom: fakes.addresses.TOMTOM_API_BASE_URL,
      key: fakes.addresses.TOMTOM_API_KEY,
      signIn: fakes.addresses.signIn,
    },
  );
  expect(outcome).toEqual({
    login: 200,
    profile: 200,
    firstName: 'Pat',
    batch: 202,
    location: expect.stringMatching(/^\/search\/2\/batch\//),
  });
  // The profile request carried the token and went through a preflight the fake answered itself.
  const profileCall = fakes.optimization.requests.find((request) => request.path.startsWith('/sso/user/'))!;
  expect(profileCall.headers.authorization).toMatch(/^Bearer /);
  expect(profileCall.headers.origin).toBe(pageServer.url);
});
