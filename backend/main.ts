/**
 * Main module of the back end. Its load prepares the environment, the log and the
 * database settings in a fixed order; `runReadySequence` then opens the database.
 */
import { loadDotEnv, decideE2E } from './config/runtimeFlags.js';

loadDotEnv();

const { logMessage } = await import('./utils/logger.js');
const { initializeDatabase } = await import('./database/data-source.js');
const { getConfigLoader } = await import('./config/configLoader.js');
const { loadEnvironmentConfig, applyAnthropicKey } = await import('./config/environmentConfig.js');

getConfigLoader();
decideE2E();

async function runReadySequence(): Promise<void> {
  logMessage('INFO', 'App starting...');
  const config = loadEnvironmentConfig();
  applyAnthropicKey(config);
  await initializeDatabase();
  console.log('All templates and database initialized successfully');
}

try {
  await runReadySequence();
} catch (error) {
  logMessage('ERROR', `App initialization failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
