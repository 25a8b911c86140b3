// Phone speed for the browser benchmarks: the whole browser (its main process, the page's
// renderer and the back end's worker alike, unlike DevTools' throttling, which slows the
// page's thread only) limited to a share of one CPU by a control group around it.
// How: as root, a group /sys/fs/cgroup/tobrel-bench-<pid>-<n> (cgroup v2: `cpu.max` set to
// "25000 100000" for a quarter, "16667 100000" for a sixth; the period below) or, on a machine whose cgroup v2
// has no cpu controller, /sys/fs/cgroup/cpu/tobrel-bench-… (cgroup v1: `cpu.cfs_quota_us` over
// `cpu.cfs_period_us` of 100000); every Chromium process started by this benchmark moved into
// it (processes they start later stay in it), moved back and the group removed afterwards.
// Where neither can be written, the limited runs are skipped with the reason printed.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The scheduler grants the quota per period: with the usual 100 ms period, work shorter than
// what is left of the period's quota runs at full speed and longer work waits for the next
// period, so that a tap's figure jumps by steps of 100 ms. A shorter period
// (BENCH_CPU_PERIOD_US=10000) spreads the same share more evenly, closer to a slower core.
const PERIOD_US = Number(process.env.BENCH_CPU_PERIOD_US ?? 100_000);

interface Hierarchy {
  root: string;
  version: 1 | 2;
}

function hierarchy(): Hierarchy | string {
  if (process.getuid?.() !== 0) return 'limites de CPU ignorées : il faut être root pour créer un groupe de contrôle';
  const v2 = '/sys/fs/cgroup';
  try {
    if (
      existsSync(join(v2, 'cgroup.controllers')) &&
      readFileSync(join(v2, 'cgroup.controllers'), 'utf8').split(/\s+/).includes('cpu')
    ) {
      return { root: v2, version: 2 };
    }
  } catch {
    // unreadable: try v1 below
  }
  if (existsSync('/sys/fs/cgroup/cpu/cpu.cfs_quota_us')) return { root: '/sys/fs/cgroup/cpu', version: 1 };
  return 'limites de CPU ignorées : ni cgroup v2 avec le contrôleur cpu, ni cgroup v1 cpu sur cette machine';
}

/** This process's descendants whose program is the browser. */
export function browserProcesses(): number[] {
  const parents = new Map<number, number>();
  const programs = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // the program name is in parentheses and may hold spaces
      const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(after[1]));
      programs.set(Number(entry), stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')));
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let current = parents.get(pid); current !== undefined && current > 1; current = parents.get(current)) {
      if (current === process.pid) return true;
    }
    return false;
  };
  return [...programs].filter(([pid, name]) => /chrom/i.test(name) && ours(pid)).map(([pid]) => pid);
}

let groups = 0;

/**
 * Runs `work` with the browser limited to `share` of one CPU; null and the reason printed
 * where no group can be made.
 */
export async function withCpuShare<T>(share: number, work: () => Promise<T>): Promise<T | null> {
  const found = hierarchy();
  if (typeof found === 'string') {
    console.log(`  ${found}`);
    return null;
  }
  const group = join(found.root, `tobrel-bench-${process.pid}-${++groups}`);
  const quota = String(Math.round(PERIOD_US * share));
  const processes = browserProcesses();
  if (processes.length === 0) {
    console.log('  limites de CPU ignorées : aucun processus du navigateur trouvé');
    return null;
  }
  try {
    mkdirSync(group);
    if (found.version === 2) writeFileSync(join(group, 'cpu.max'), `${quota} ${PERIOD_US}`);
    else {
      writeFileSync(join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
      writeFileSync(join(group, 'cpu.cfs_quota_us'), quota);
    }
    for (const pid of processes) {
      try {
        writeFileSync(join(group, 'cgroup.procs'), String(pid));
      } catch {
        // a renderer that ended meanwhile
      }
    }
  } catch (error) {
    console.log(
      `  limites de CPU ignorées : groupe de contrôle non modifiable (${error instanceof Error ? error.message : String(error)})`,
    );
    if (existsSync(group)) rmdirSync(group);
    return null;
  }
  try {
    return await work();
  } finally {
    await release(found.root, group);
  }
}

/** Every process back in the root group, then the group removed; a process forked while they move is moved in the next pass. */
async function release(root: string, group: string): Promise<void> {
  for (let pass = 0; pass < 50; pass++) {
    const members = readFileSync(join(group, 'cgroup.procs'), 'utf8').split('\n').filter(Boolean);
    for (const pid of members) {
      try {
        writeFileSync(join(root, 'cgroup.procs'), pid);
      } catch {
        // ended meanwhile
      }
    }
    try {
      rmdirSync(group);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  console.log(`  groupe de contrôle ${group} non supprimé : des processus y restent`);
}

/** The shares every browser benchmark is run at besides the whole machine; BENCH_CPU_PARTS=6 runs the sixth alone. */
const ONLY = (process.env.BENCH_CPU_PARTS ?? '').split(',').filter(Boolean).map(Number);
export const PHONE_SHARES: readonly [label: string, share: number][] = (
  [
    ['¼ de CPU', 4],
    ['⅙ de CPU', 6],
  ] as const
)
  .filter(([, parts]) => ONLY.length === 0 || ONLY.includes(parts))
  .map(([label, parts]) => [label, 1 / parts]);

export interface CpuMeter {
  /** CPU time the browser's processes have used since the meter was made, in ms (every thread of every process). */
  read(): number;
  release(): Promise<void>;
}

/**
 * A meter of the CPU time the whole browser uses, which at a share of one CPU becomes its
 * wall time: a cgroup v1 cpuacct group around the browser's processes (processes they start
 * later stay in it). Where there is none (or under cgroup v2, whose one group per process is
 * taken by the limit) the reason, to be printed.
 */
export function browserCpuMeter(): CpuMeter | string {
  const root = '/sys/fs/cgroup/cpuacct';
  if (process.getuid?.() !== 0) return 'temps de CPU non mesuré : il faut être root';
  if (!existsSync(join(root, 'cpuacct.usage'))) return 'temps de CPU non mesuré : pas de groupe cpuacct (cgroup v1)';
  const group = join(root, `tobrel-bench-${process.pid}-${++groups}`);
  try {
    mkdirSync(group);
    for (const pid of browserProcesses()) {
      try {
        writeFileSync(join(group, 'cgroup.procs'), String(pid));
      } catch {
        // ended meanwhile
      }
    }
  } catch (error) {
    if (existsSync(group)) rmdirSync(group);
    return `temps de CPU non mesuré : ${error instanceof Error ? error.message : String(error)}`;
  }
  const usage = () => Number(readFileSync(join(group, 'cpuacct.usage'), 'utf8')) / 1e6;
  const start = usage();
  return { read: () => usage() - start, release: () => release(root, group) };
}
