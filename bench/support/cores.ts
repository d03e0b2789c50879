import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

// Pins the programs of a benchmark to disjoint cores (taskset, from util-linux), so the server measured and
// the load generator do not take turns on one core. Without taskset, or with too few cores, nothing is pinned
// and the plan says why.

/** The cores this process may run on (Linux: Cpus_allowed_list), in order. */
export function allowedCpus(): number[] {
  try {
    const line = /^Cpus_allowed_list:\s*(.+)$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (!line) return [];
    return line[1]!.split(',').flatMap((range) => {
      const [from, to = from] = range.trim().split('-').map(Number) as [number, number?];
      return Array.from({ length: to! - from + 1 }, (_, i) => from + i);
    });
  } catch {
    return [];
  }
}

export function tasksetAvailable(): boolean {
  return !spawnSync('taskset', ['--version']).error;
}

/** Core lists ("3,4,5") for each named part, or undefined with the reason nothing is pinned. */
export interface CorePlan {
  cpus: Record<string, string> | undefined;
  note: string;
}

/**
 * Gives each part the number of cores asked for, in order, leaving the first core (where the system's
 * interrupts mostly land) and whatever is over to everything else (the database, other programs).
 */
export function planCores(wanted: Record<string, number>, canPin = tasksetAvailable()): CorePlan {
  if (process.env.BENCH_PIN === 'off') return { cpus: undefined, note: 'not pinned (BENCH_PIN=off)' };
  if (!canPin) return { cpus: undefined, note: 'not pinned: taskset not found (apt-get install util-linux)' };
  const cpus = allowedCpus();
  const needed = Object.values(wanted).reduce((sum, n) => sum + n, 0);
  if (cpus.length < needed + 1) {
    return { cpus: undefined, note: `not pinned: ${needed} cores wanted, ${cpus.length} to be had` };
  }
  let next = 1;
  const plan: Record<string, string> = {};
  for (const [name, count] of Object.entries(wanted)) {
    plan[name] = cpus.slice(next, next + count).join(',');
    next += count;
  }
  const shown = Object.entries(plan)
    .map(([name, list]) => `${name} on cpus ${list}`)
    .join(', ');
  return { cpus: plan, note: `pinned (taskset): ${shown}; the rest unpinned` };
}

/** The command and arguments that run a program on the given cores (as they are when cpus is undefined). */
export function onCores(
  cpus: string | undefined,
  command: string,
  args: readonly string[],
): [string, string[]] {
  return cpus ? ['taskset', ['-c', cpus, command, ...args]] : [command, [...args]];
}
