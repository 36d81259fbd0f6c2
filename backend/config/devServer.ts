/**
 * The user interface's development server of the development run (`npm start`): on
 * 127.0.0.1, port 3000 unless `OV_DEV_SERVER_PORT` names another. The start and the back
 * end read the same variable, so the window opens on the server the start made.
 */
export const DEV_SERVER_HOST = '127.0.0.1';
export const DEFAULT_DEV_SERVER_PORT = 3000;

export function devServerPort(env: NodeJS.ProcessEnv = process.env): number {
  const value = env.OV_DEV_SERVER_PORT?.trim();
  if (!value) return DEFAULT_DEV_SERVER_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535)
    throw new Error(`OV_DEV_SERVER_PORT must be a port number, not ${JSON.stringify(value)}`);
  return port;
}

/** `http://127.0.0.1:<port>/` of the development server. */
export function devServerUrl(env: NodeJS.ProcessEnv = process.env): string {
  return `http://${DEV_SERVER_HOST}:${devServerPort(env)}/`;
}
