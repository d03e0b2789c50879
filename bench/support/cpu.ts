import fs from 'node:fs';

// CPU time used while a step of a benchmark ran, per process and for the whole machine (Linux /proc), to show
// whether a figure is bound by the code measured or by cores the machine did not have to give.

const TICKS_PER_SECOND = 100;

function processTicks(pid: number): number {
  try {
    // Fields after the command name (which may hold spaces): utime and stime are the 12th and 13th.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

function machineTicks(): { busy: number; idle: number } {
  try {
    const [, ...values] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
    const [user, nice, system, idle, iowait, irq, softirq, steal] = values.map(Number) as number[];
    return { busy: user! + nice! + system! + irq! + softirq! + steal!, idle: idle! + iowait! };
  } catch {
    return { busy: 0, idle: 0 };
  }
}

export interface CpuUse {
  /** Cores each group of processes kept busy on average. */
  cores: Record<string, number>;
  /** Cores busy on the whole machine (every program on it), and how many it has. */
  machineBusy: number;
  machineCores: number;
}

/** Starts counting; the function returned gives the CPU use since, per named group of pids. */
export function countCpu(groups: Record<string, number[]>): () => CpuUse {
  const started = performance.now();
  const before = Object.fromEntries(
    Object.entries(groups).map(([name, pids]) => [name, pids.map(processTicks)]),
  );
  const machine = machineTicks();
  return () => {
    const seconds = (performance.now() - started) / 1000;
    const cores: Record<string, number> = {};
    for (const [name, pids] of Object.entries(groups)) {
      const used = pids.reduce((sum, pid, i) => sum + processTicks(pid) - before[name]![i]!, 0);
      cores[name] = Number((used / TICKS_PER_SECOND / seconds).toFixed(2));
    }
    const now = machineTicks();
    const busy = now.busy - machine.busy;
    const total = busy + now.idle - machine.idle;
    const machineCores = fs.readFileSync('/proc/cpuinfo', 'utf8').match(/^processor\s*:/gm)?.length ?? 1;
    return {
      cores,
      machineBusy: Number((total > 0 ? (busy / total) * machineCores : 0).toFixed(1)),
      machineCores,
    };
  };
}
