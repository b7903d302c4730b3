// Starting helper programs: always a program and a list of arguments, never a
// shell string, so no text from the page can become part of a command.

import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** set when the program could not be started at all */
  error?: string;
}

export interface CommandOptions {
  /** extra environment variables (texts for PowerShell scripts travel here, never inside the script) */
  env?: Record<string, string>;
  /** runs detached without waiting; the result then only tells whether it started */
  detached?: boolean;
  timeoutMs?: number;
}

/** Runs a program. Never raises: a failure to start is told in `error`. */
export type Runner = (file: string, args: string[], options?: CommandOptions) => Promise<CommandResult>;

export const runCommand: Runner = (file, args, options = {}) =>
  new Promise((resolve) => {
    const env = { ...process.env, ...(options.env ?? {}) };
    if (options.detached) {
      try {
        const child = spawn(file, args, { env, detached: true, stdio: 'ignore', shell: false, windowsHide: true });
        child.once('error', (error) => resolve({ code: null, stdout: '', stderr: '', error: error.message }));
        child.once('spawn', () => {
          child.unref();
          resolve({ code: 0, stdout: '', stderr: '' });
        });
      } catch (error) {
        resolve({ code: null, stdout: '', stderr: '', error: String((error as Error)?.message ?? error) });
      }
      return;
    }
    try {
      execFile(
        file,
        args,
        { env, shell: false, windowsHide: true, timeout: options.timeoutMs ?? 0, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8' },
        (error, stdout, stderr) => {
          const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : null) : 0;
          const startFailed = error && typeof (error as { code?: unknown }).code === 'string';
          resolve({ code, stdout: String(stdout ?? ''), stderr: String(stderr ?? ''), ...(startFailed ? { error: error.message } : {}) });
        },
      );
    } catch (error) {
      resolve({ code: null, stdout: '', stderr: '', error: String((error as Error)?.message ?? error) });
    }
  });

/** The full path of a program on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const folders = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  const extensions = platform === 'win32' ? ['', '.exe', '.cmd'] : [''];
  for (const folder of folders) {
    for (const ext of extensions) {
      const candidate = join(folder, name + ext);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Runs a fixed PowerShell script; the variable texts go in as environment variables. */
export function runPowerShell(run: Runner, script: string, env: Record<string, string>, options: CommandOptions = {}): Promise<CommandResult> {
  return run(
    'powershell.exe',
    ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-Command', script],
    { ...options, env: { ...(options.env ?? {}), ...env } },
  );
}
