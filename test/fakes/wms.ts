import { createFakeCore, startFake, type FakeBase, type Started } from './core.js';
import { sendBytes } from './http.js';
import { makeTilePng } from './png.js';
import { generateSelfSignedCertificate, type SelfSignedCertificate } from './tls.js';

/**
 * A WMS map service that answers GetMap with a small PNG tile.
 *
 * The window's content security policy admits images only from 'self', data:, blob: and https://*,
 * and a host source without a port such as https://* matches only the default port 443. A fake on a
 * loopback port of its own is therefore blocked whether it speaks http or https. A browser test gets
 * tiles in one of these ways:
 * - on the page's own origin: `createWmsFake().handler` ignores the path, so the app's loopback
 *   server (in test mode) or a test server can pass every request under a prefix such as
 *   `/__fake-wms/` to it;
 * - by pointing `MAP_WMS_URL` at an https address on the default port (e.g.
 *   `https://wms.fake.test/wms`) and letting Playwright's `page.route` fetch each request from the
 *   plain fake and fulfil it with the answer;
 * - over https with a throwaway self-signed certificate (`startWmsFake({ https: true })`), for a
 *   context that bypasses the policy: trust it with `ignoreHTTPSErrors`, or in a Chromium started
 *   with its own `--user-data-dir` with `--ignore-certificate-errors-spki-list=<spkiSha256>`.
 */

export interface WmsFakeOptions {
  /** Tile colour (default a pale green) and grid colour. */
  colour?: [number, number, number];
  gridColour?: [number, number, number];
}

export interface WmsFake extends FakeBase {
  /** The GetMap requests answered, their parameter names lower-cased. */
  tiles: Array<Record<string, string>>;
}

export interface StartedWmsFake extends Started<WmsFake> {
  /** The certificate when served over https. */
  certificate?: SelfSignedCertificate;
}

const MAX_SIZE = 2048;

function serviceException(code: string, message: string): string {
  const escaped = message.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<ServiceExceptionReport version="1.1.1"><ServiceException code="${code}">${escaped}</ServiceException></ServiceExceptionReport>\n`
  );
}

const CAPABILITIES =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<WMT_MS_Capabilities version="1.1.1"><Service><Name>OGC:WMS</Name><Title>Fake map</Title></Service>' +
  '<Capability><Request><GetMap><Format>image/png</Format></GetMap></Request>' +
  '<Layer><Title>Fake map</Title><SRS>EPSG:3857</SRS><SRS>EPSG:4326</SRS><Layer queryable="0"><Name>default</Name><Title>default</Title></Layer></Layer>' +
  '</Capability></WMT_MS_Capabilities>\n';

export function createWmsFake(options: WmsFakeOptions = {}): WmsFake {
  const colour = options.colour ?? [214, 232, 200];
  const grid = options.gridColour ?? [180, 200, 170];
  const tiles: Array<Record<string, string>> = [];
  const cache = new Map<string, Buffer>();
  const sendException = (res: Parameters<WmsFake['handler']>[1], status: number, code: string, message: string): void =>
    sendBytes(res, status, 'application/vnd.ogc.se_xml', serviceException(code, message));
  const core = createFakeCore((res, status, message) => sendException(res, status, 'ScriptedFailure', message));

  return {
    requests: core.requests,
    ...core.script,
    cancelDelays: core.cancelDelays,
    tiles,
    async handler(req, res) {
      const request = await core.begin(req, res);
      if (!request) return;
      const params: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.query)) params[name.toLowerCase()] = value;
      const kind = (params.request ?? '').toLowerCase();
      if (kind === 'getcapabilities') return sendBytes(res, 200, 'application/vnd.ogc.wms_xml', CAPABILITIES);
      if (kind !== 'getmap') return sendException(res, 400, 'OperationNotSupported', `Unsupported request: ${params.request ?? '(none)'}`);
      if (!params.layers) return sendException(res, 400, 'LayerNotDefined', 'LAYERS is required');
      if ((params.format ?? '').toLowerCase() !== 'image/png') {
        return sendException(res, 400, 'InvalidFormat', `Unsupported format: ${params.format ?? '(none)'}`);
      }
      const bbox = (params.bbox ?? '').split(',').map(Number);
      if (bbox.length !== 4 || bbox.some((n) => !Number.isFinite(n))) {
        return sendException(res, 400, 'MissingParameterValue', 'BBOX must be four numbers');
      }
      const width = Number.parseInt(params.width ?? '256', 10);
      const height = Number.parseInt(params.height ?? '256', 10);
      if (!(width >= 1 && width <= MAX_SIZE && height >= 1 && height <= MAX_SIZE)) {
        return sendException(res, 400, 'InvalidDimensionValue', `WIDTH and HEIGHT must lie within 1..${MAX_SIZE}`);
      }
      tiles.push(params);
      const key = `${width}x${height}`;
      let png = cache.get(key);
      if (!png) {
        png = makeTilePng(width, height, colour, grid);
        cache.set(key, png);
      }
      return sendBytes(res, 200, 'image/png', png, { 'Cache-Control': 'no-store' });
    },
  };
}

export async function startWmsFake(options: WmsFakeOptions & { https?: boolean } = {}): Promise<StartedWmsFake> {
  const certificate = options.https ? generateSelfSignedCertificate() : undefined;
  const started: StartedWmsFake = await startFake(createWmsFake(options), certificate);
  if (certificate) started.certificate = certificate;
  return started;
}
