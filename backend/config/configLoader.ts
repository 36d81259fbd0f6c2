import { logMessage } from '../utils/logger.js';

export enum Environment {
  PRODUCTION = 'production',
  DEVELOPMENT = 'development',
}

export const VALID_ENVIRONMENTS: readonly Environment[] = [Environment.PRODUCTION, Environment.DEVELOPMENT];

/**
 * The environment switch (`--env development`, `--env=development`). It picks the
 * environment configuration file and the development additions of the content
 * security policy; where files lie is decided by the packaged flag instead.
 */
export class ConfigLoader {
  readonly forcedEnvironment: Environment | null;

  constructor(private readonly argv: readonly string[] = process.argv) {
    this.forcedEnvironment = this.parseCommandLineArgs();
  }

  get environment(): Environment {
    return this.forcedEnvironment ?? Environment.PRODUCTION;
  }

  parseCommandLineArgs(): Environment | null {
    const value = this.extractEnvironmentValue(this.getProcessArgs());
    if (!value) return null;
    return this.validateAndReturnEnvironment(value);
  }

  /**
   * The user arguments. Our launcher always runs the Node executable with the entry
   * module, packaged or not, so the first two arguments are never user arguments.
   */
  getProcessArgs(): string[] {
    return this.argv.slice(2);
  }

  extractEnvironmentValue(args: readonly string[]): string | undefined {
    const flagIndex = args.indexOf('--env');
    if (flagIndex !== -1 && flagIndex + 1 < args.length) return args[flagIndex + 1];
    const inline = args.find((arg) => arg.startsWith('--env='));
    if (inline !== undefined) return inline.split('=')[1];
    return undefined;
  }

  validateAndReturnEnvironment(value: string): Environment | null {
    if ((VALID_ENVIRONMENTS as readonly string[]).includes(value)) {
      const environment = value as Environment;
      this.logEnvironmentOverride(environment);
      return environment;
    }
    this.logInvalidEnvironment(value);
    return null;
  }

  logEnvironmentOverride(environment: Environment): void {
    const text = `Command line override: environment forced to '${environment}'`;
    console.log(text);
    logMessage('INFO', text);
  }

  logInvalidEnvironment(value: string): void {
    const text = `Invalid environment '${value}'. Valid options are: ${VALID_ENVIRONMENTS.join(', ')}`;
    console.error(text);
    logMessage('WARNING', text);
  }
}

let instance: ConfigLoader | null = null;

/** The one environment switch of the process, made on first use from the process arguments. */
export function getConfigLoader(): ConfigLoader {
  instance ??= new ConfigLoader();
  return instance;
}
