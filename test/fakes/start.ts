import { readFileSync, realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startAnthropicFake, type AnthropicFakeOptions, type StartedAnthropicFake } from './anthropic.js';
import {
  DEFAULT_USER,
  startOptimizationService,
  type OptimizationServiceOptions,
  type StartedOptimizationService,
} from './optimizationService.js';
import { startTomTomFake, type GazetteerEntry, type StartedTomTomFake, type TomTomFakeOptions } from './tomtom.js';
import { startWmsFake, type StartedWmsFake, type WmsFakeOptions } from './wms.js';

export interface StartFakesOptions {
  optimization?: OptimizationServiceOptions;
  tomtom?: TomTomFakeOptions;
  /** The WMS fake speaks plain http unless `https` is true (throwaway certificate; see wms.ts). */
  wms?: WmsFakeOptions & { https?: boolean };
  anthropic?: AnthropicFakeOptions;
}

/** Where the fakes listen, keyed like the environment configuration where there is such a key. */
export interface FakeAddresses {
  API_BASE_URL: string;
  TOMTOM_API_BASE_URL: string;
  TOMTOM_API_KEY: string;
  MAP_WMS_URL: string;
  /** Base address for the AI client (`baseURL`). */
  ANTHROPIC_BASE_URL: string;
  ANTHROPIC_API_KEY: string;
  /** A user the optimisation service signs in. */
  signIn: { username: string; password: string };
  /** For `--ignore-certificate-errors-spki-list` when the WMS fake is on https. */
  wmsCertificateSpki?: string;
}

export interface Fakes {
  optimization: StartedOptimizationService;
  tomtom: StartedTomTomFake;
  wms: StartedWmsFake;
  anthropic: StartedAnthropicFake;
  addresses: FakeAddresses;
  /** Stops every fake. */
  close(): Promise<void>;
}

/** Starts the four fakes on 127.0.0.1; if one cannot start, those already started are stopped again. */
export async function startFakes(options: StartFakesOptions = {}): Promise<Fakes> {
  const started: Array<{ close(): Promise<void> }> = [];
  const keep = <T extends { close(): Promise<void> }>(fake: T): T => {
    started.push(fake);
    return fake;
  };
  try {
    const optimization = keep(await startOptimizationService(options.optimization));
    const tomtom = keep(await startTomTomFake(options.tomtom));
    const wms = keep(await startWmsFake({ ...options.wms, https: options.wms?.https ?? false }));
    const anthropic = keep(await startAnthropicFake(options.anthropic));
    const user = optimization.users[0] ?? DEFAULT_USER;
    const addresses: FakeAddresses = {
      API_BASE_URL: optimization.url,
      TOMTOM_API_BASE_URL: `${tomtom.url}/search/2/search`,
      TOMTOM_API_KEY: tomtom.apiKey,
      MAP_WMS_URL: `${wms.url}/wms`,
      ANTHROPIC_BASE_URL: anthropic.url,
      ANTHROPIC_API_KEY: anthropic.apiKey,
      signIn: { username: user.username, password: user.password },
    };
    if (wms.certificate) addresses.wmsCertificateSpki = wms.certificate.spkiSha256;
    return {
      optimization,
      tomtom,
      wms,
      anthropic,
      addresses,
      close: async () => {
        await Promise.all(started.map((fake) => fake.close()));
      },
    };
  } catch (error) {
    await Promise.all(started.map((fake) => fake.close()));
    throw error;
  }
}

/** Options of the command line: `--wms-https`, `--pending-polls N`, `--gazetteer FILE` (a JSON list). */
export function parseStartArgs(args: string[]): StartFakesOptions {
  const options: StartFakesOptions = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--wms-https') {
      options.wms = { ...options.wms, https: true };
    } else if (arg === '--pending-polls') {
      const count = Number(args[++i]);
      if (!Number.isInteger(count) || count < 0) throw new Error('--pending-polls needs a whole number');
      options.optimization = { ...options.optimization, pendingPolls: count };
    } else if (arg === '--gazetteer') {
      const file = args[++i];
      if (!file) throw new Error('--gazetteer needs a file');
      const entries = JSON.parse(readFileSync(file, 'utf8')) as GazetteerEntry[];
      if (!Array.isArray(entries)) throw new Error('The gazetteer file must hold a JSON list');
      options.tomtom = { ...options.tomtom, gazetteer: entries };
    } else {
      throw new Error(`Unknown option: ${arg}`);
    }
  }
  return options;
}

function isMain(): boolean {
  if (!process.argv[1]) return false;
  try {
    return realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMain()) {
  const fakes = await startFakes(parseStartArgs(process.argv.slice(2)));
  // One JSON line on standard output, so that a parent process can read the addresses.
  process.stdout.write(`${JSON.stringify(fakes.addresses)}\n`);
  process.stderr.write('Fakes listening on 127.0.0.1; stop with Ctrl+C.\n');
  const stop = (): void => {
    void fakes.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
