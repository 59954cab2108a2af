// A local service in a child process of its own (an emulator): started in its own process group so that
// stopping reaches its children, ended with us on any exit, ready once its root answers over HTTP.
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';

export interface Service {
  child: ChildProcess;
  /** Everything it printed so far, for error messages. */
  output(): string;
  /** Ends it with `signal`, then SIGKILL after `graceMs`. */
  stop(signal: NodeJS.Signals, graceMs: number): Promise<void>;
}

export function spawnService(
  command: string,
  args: string[],
  opts: { cwd?: string; env?: NodeJS.ProcessEnv; log?: (line: string) => void } = {},
): Service {
  const options: SpawnOptions = {
    cwd: opts.cwd,
    env: opts.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  };
  const child = spawn(command, args, options);
  const endWithUs = () => {
    try {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    } catch {}
  };
  process.once('exit', endWithUs);
  child.once('exit', () => process.off('exit', endWithUs));
  let output = '';
  const collect = (chunk: Buffer) => {
    const text = chunk.toString();
    output += text;
    if (opts.log) for (const line of text.split('\n')) if (line.trim()) opts.log(line);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  return { child, output: () => output, stop: (signal, graceMs) => stopGroup(child, signal, graceMs) };
}

/** Waits until `http://host/` answers 2xx; `name` words the errors ("The Auth emulator"). */
export async function waitUntilAnswers(
  service: Service,
  host: string,
  name: string,
  intervalMs: number,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (service.child.exitCode !== null) {
      throw new Error(
        `${name} exited (code ${service.child.exitCode}) before it was ready:\n${service.output()}`,
      );
    }
    try {
      const res = await fetch(`http://${host}/`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, intervalMs));
  }
  throw new Error(`${name} did not answer on ${host} within 60 s:\n${service.output()}`);
}

function stopGroup(child: ChildProcess, signal: NodeJS.Signals, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
    }, graceMs);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    try {
      process.kill(-child.pid!, signal);
    } catch {
      clearTimeout(kill);
      resolve();
    }
  });
}
