import { spawn } from 'node:child_process';

/** One way to run a system tool: the program and its argument list (never a shell line). */
export interface ToolCommand {
  command: string;
  args: string[];
  /** Variables added to the environment of the tool. */
  env?: Record<string, string>;
}

export interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunToolOptions {
  /** Text written to the tool's standard input, which is then closed. */
  input?: string;
  /**
   * `close` (default) waits for the tool's output; `exit` only for the tool itself, for
   * tools that leave a child behind holding the streams (the X11 clipboard tools do).
   * With `exit` the output is not collected.
   */
  waitFor?: 'close' | 'exit';
  /** Kills the tool and fails after this long; none by default (a dialog waits for the user). */
  timeoutMs?: number;
}

/** Whether a failure means that the program is not installed. */
export function isMissingProgram(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Runs a tool without a shell and resolves with its exit code and output. */
export function runTool(tool: ToolCommand, options: RunToolOptions = {}): Promise<ToolResult> {
  const waitFor = options.waitFor ?? 'close';
  return new Promise<ToolResult>((resolve, reject) => {
    const child = spawn(tool.command, tool.args, {
      shell: false,
      windowsHide: true,
      env: tool.env ? { ...process.env, ...tool.env } : process.env,
      stdio: [
        options.input === undefined ? 'ignore' : 'pipe',
        waitFor === 'close' ? 'pipe' : 'ignore',
        waitFor === 'close' ? 'pipe' : 'ignore',
      ],
    });
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (error: Error | null, code: number | null = null) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      if (error) reject(error);
      else resolve({ code, stdout, stderr });
    };
    const timer = options.timeoutMs
      ? setTimeout(() => {
          child.kill();
          finish(new Error(`${tool.command} did not finish within ${options.timeoutMs} ms`));
        }, options.timeoutMs)
      : null;
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error) => finish(error));
    child.once(waitFor, (code: number | null) => finish(null, code));
    if (child.stdin) {
      // A tool that exits without reading its input must not crash the process.
      child.stdin.on('error', () => undefined);
      child.stdin.end(options.input, 'utf8');
    }
  });
}

/**
 * Runs the first tool of a list that is installed. A tool that is missing passes the turn
 * to the next; when none is installed the call fails with `missingMessage`.
 */
export async function runFirstInstalled(
  tools: readonly ToolCommand[],
  options: RunToolOptions,
  missingMessage: string,
): Promise<{ tool: ToolCommand; result: ToolResult }> {
  for (const tool of tools) {
    try {
      return { tool, result: await runTool(tool, options) };
    } catch (error) {
      if (!isMissingProgram(error)) throw error;
    }
  }
  throw new Error(missingMessage);
}
