// Child processes of the host: always an argument array, never a shell; every child is
// tracked by its session so that it ends with the page.
import { spawn, type ChildProcess } from 'node:child_process';
import type { HostSession } from './context';

/** The return code answered for a process ended by a signal (a cancel, the page going). */
export const KILLED_CODE = 255;
/** The return code answered when the program could not be started. */
export const START_FAILED_CODE = 127;

export interface ProcessExit {
  /** The exit code; KILLED_CODE after a signal, START_FAILED_CODE when it never started. */
  code: number;
  signal: NodeJS.Signals | null;
  /** Why the program could not be started. */
  error?: Error;
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  onStdout?: (text: string) => void;
  onStderr?: (text: string) => void;
}

export interface StartedProcess {
  /** The child, or null when spawning failed at once. */
  child: ChildProcess | null;
  /** Settles once the process has ended and its output has been read; never rejects. */
  exit: Promise<ProcessExit>;
}

/**
 * Makes `child` (started `detached`: the leader of a process group of its own, without a
 * terminal) end with its whole group when killed: a sandbox killed while it is still setting up
 * leaves no half-started process behind holding the child's output open.
 */
export function killsItsGroup<T extends ChildProcess>(child: T): T {
  const killLeader = child.kill.bind(child);
  child.kill = (signal?: NodeJS.Signals | number) => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return killLeader(signal);
    try {
      process.kill(-child.pid, signal ?? 'SIGTERM');
      return true;
    } catch {
      return killLeader(signal);
    }
  };
  return child;
}

/** Starts `command` with `args` (standard input closed), tracked by `session`. */
export function startProcess(session: HostSession, command: string, args: readonly string[], options: StartOptions = {}): StartedProcess {
  let child: ChildProcess;
  try {
    child = killsItsGroup(spawn(command, [...args], { env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], shell: false, detached: true }));
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { child: null, exit: Promise.resolve({ code: START_FAILED_CODE, signal: null, error }) };
  }
  session.track(child);
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  if (options.onStdout) child.stdout?.on('data', options.onStdout);
  if (options.onStderr) child.stderr?.on('data', options.onStderr);
  const exit = new Promise<ProcessExit>((settle) => {
    let startError: Error | undefined;
    child.once('error', (error) => {
      startError = error;
      // A failed spawn may not be followed by 'close'.
      if (child.pid === undefined) settle({ code: START_FAILED_CODE, signal: null, error });
    });
    child.once('close', (code, signal) => {
      if (startError && child.pid === undefined) return;
      settle({ code: code ?? KILLED_CODE, signal, error: startError });
    });
  });
  return { child, exit };
}

export interface OutputResult extends ProcessExit {
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

/** Runs a program to its end and answers its output; it is killed after `timeoutMs`. */
export async function runForOutput(
  session: HostSession,
  command: string,
  args: readonly string[],
  timeoutMs: number,
  maxOutput = 64 * 1024 * 1024,
  env?: NodeJS.ProcessEnv,
): Promise<OutputResult> {
  let stdout = '';
  let stderr = '';
  let timedOut = false;
  const run = startProcess(session, command, args, {
    env,
    onStdout: (t) => {
      if (stdout.length < maxOutput) stdout += t;
    },
    onStderr: (t) => {
      if (stderr.length < maxOutput) stderr += t;
    },
  });
  const timer = setTimeout(() => {
    timedOut = true;
    run.child?.kill('SIGKILL');
  }, timeoutMs);
  try {
    const exit = await run.exit;
    return { ...exit, stdout, stderr, timedOut };
  } finally {
    clearTimeout(timer);
  }
}
