/*
 * Runs the WMS fake behind real loopback servers and checks its answers over http, over https and
 * mounted in another server. Queries come from getMapQuery, which starts from a valid GetMap
 * request so that a test changes just the parameters it is about. Tile bytes are taken apart by
 * readPng rather than compared with a stored image. Servers register their close function in
 * stops, which is emptied after each test.
 */
import https from 'node:https';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { listenLoopback, type LoopbackServer } from './http.js';
import { PNG_SIGNATURE } from './png.js';
import { createWmsFake, startWmsFake, type StartedWmsFake } from './wms.js';

const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Taking the functions out with splice empties the list, so a server is not closed again after
  // the next test. The hook also runs when a test fails, which keeps ports from staying open.
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

async function started(https = false): Promise<StartedWmsFake> {
  const wms = await startWmsFake({ https });
  stops.push(() => wms.close());
  return wms;
}

/** The parameters of a standard WMS tile layer request, as a map view sends them (lower-case names). */
function getMapQuery(overrides: Record<string, string> = {}): string {
  // Overrides are spread last and so replace the defaults. An empty value is still sent, as in
  // "bbox=".
  return new URLSearchParams({
    service: 'WMS',
    request: 'GetMap',
    layers: 'default',
    styles: '',
    format: 'image/png',
    transparent: 'false',
    version: '1.1.1',
    geoserver: 'tomtom',
    width: '256',
    height: '256',
    srs: 'EPSG:3857',
    bbox: '2661231.5767766964,8453323.832114212,2700367.3352587046,8492459.59059622',
    ...overrides,
  }).toString();
}

/** Width, height and colour type from IHDR, and the inflated pixel rows of a PNG. */
function readPng(bytes: Buffer): { width: number; height: number; colourType: number; pixels: Buffer } {
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const data: Buffer[] = [];
  // Walks the PNG chunks, each made of a 4-byte length, a 4-byte type, the body and a 4-byte
  // checksum. That is why the offset moves by 12 plus the body length. The checksums are not
  // verified.
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9]!;
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  // The IDAT bodies form one zlib stream, so they must be joined before inflating.
  return { width, height, colourType, pixels: inflateSync(Buffer.concat(data)) };
}

/**
 * Uses node:https because its options accept a ca for this one request, which lets a test trust a
 * single certificate without changing the whole process.
 */
function httpsGet(url: string, ca: string): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('WMS map fake', () => {
  it('answers GetMap with a PNG tile of the asked size', async () => {
    const wms = await started();
    const res = await fetch(`${wms.url}/wms?${getMapQuery({ width: '128', height: '64' })}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = readPng(Buffer.from(await res.arrayBuffer()));
    expect(png).toMatchObject({ width: 128, height: 64, colourType: 2 });
    // Each row is one filter byte followed by three bytes per pixel, so the 64 rows hold 64 × 385
    // = 24640 bytes.
    expect(png.pixels.length).toBe(64 * (1 + 128 * 3));
    expect(wms.tiles[0]).toMatchObject({
      layers: 'default',
      format: 'image/png',
      version: '1.1.1',
      geoserver: 'tomtom',
      transparent: 'false',
    });
  });

  it('takes the parameter names in any case', async () => {
    const wms = await started();
    // Upper-cases just the names before each equals sign and leaves the values as they were.
    const upper = getMapQuery().replace(/(^|&)([a-z]+)=/g, (_m, lead: string, name: string) => `${lead}${name.toUpperCase()}=`);
    expect((await fetch(`${wms.url}/wms?${upper}`)).status).toBe(200);
  });

  // Each row spoils one parameter of a valid query, so the code returned can be traced to that
  // parameter. The empty bbox splits into one part instead of four, and 5000 exceeds the 2048
  // limit.
  it.each([
    ['a format other than PNG', { format: 'image/jpeg' }, 'InvalidFormat'],
    ['a missing bounding box', { bbox: '' }, 'MissingParameterValue'],
    ['an oversized tile', { width: '5000' }, 'InvalidDimensionValue'],
    ['an unknown request', { request: 'GetFeatureInfo' }, 'OperationNotSupported'],
  ])('answers %s with a service exception', async (_name, overrides, code) => {
    const wms = await started();
    const res = await fetch(`${wms.url}/wms?${getMapQuery(overrides)}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/vnd.ogc.se_xml');
    expect(await res.text()).toContain(`code="${code}"`);
  });

  it('serves tiles over https with a throwaway certificate for 127.0.0.1', async () => {
    const wms = await started(true);
    expect(wms.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=".
    expect(wms.certificate?.spkiSha256).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // Trusting exactly this certificate works; without it the connection is refused.
    const res = await httpsGet(`${wms.url}/wms?${getMapQuery()}`, wms.certificate!.cert);
    expect(res.status).toBe(200);
    expect(readPng(res.body)).toMatchObject({ width: 256, height: 256 });
    await expect(fetch(`${wms.url}/wms?${getMapQuery()}`)).rejects.toThrow();
  });

  it('can be mounted under a path of another server (the page origin)', async () => {
    const wms = createWmsFake();
    const host: LoopbackServer = await listenLoopback((req, res) => {
      // The prefix is left on the URL, since the handler chooses its answer from the query
      // parameters and not the path.
      if (req.url?.startsWith('/__fake-wms')) return wms.handler(req, res);
      res.writeHead(404).end();
    });
    stops.push(() => host.close());
    const res = await fetch(`${host.url}/__fake-wms/wms?${getMapQuery()}`);
    expect(res.status).toBe(200);
    // Tiles are recorded on the fake itself, even though it was never started as a server of its
    // own.
    expect(wms.tiles).toHaveLength(1);
  });

  it('answers scripted failures', async () => {
    const wms = await started();
    wms.failNext(1, 503);
    expect((await fetch(`${wms.url}/wms?${getMapQuery()}`)).status).toBe(503);
    // The second request shows that the scripted failure was used up by the first.
    expect((await fetch(`${wms.url}/wms?${getMapQuery()}`)).status).toBe(200);
  });
});
