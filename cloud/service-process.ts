// `cli.ts serve` in a process of its own, for tests and benchmarks that need several service
// processes or a real signal; its standard output is kept line by line.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  lines: string[];
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

export async function startServiceProcess(
  args: string[],
  env: Record<string, string | undefined> = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve', '--port', '0', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let errors = '';
  let pending = '';
  let ready: (url: string) => void;
  const url = new Promise<string>((resolve) => (ready = resolve));
  child.stdout!.on('data', (chunk) => {
    pending += chunk;
    const parts = pending.split('\n');
    pending = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      const match = /Service cloud prêt : (\S+)/.exec(line);
      if (match) ready(match[1]);
    }
  });
  child.stderr!.on('data', (chunk) => (errors += chunk));
  child.once('exit', () => ready(''));
  const address = await url;
  if (!address) throw new Error(`le service n’a pas démarré : ${errors}`);
  return {
    child,
    url: address,
    lines,
    async stop() {
      if (child.exitCode !== null) return child.exitCode;
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      return code as number | null;
    },
  };
}
