import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * What the kernel says about the processes of a load run: CPU time (every thread, the garbage
 * collector's and the thread pool's included), open files and their limit, and the machine's idle
 * share. Read from /proc, so a process (wrk, HAProxy) need not report anything itself.
 */
const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** utime + stime of a /proc/<pid>/stat or task stat line, in seconds; the name may hold spaces. */
function statSeconds(file: string): number {
  const fields = fs.readFileSync(file, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** CPU seconds the process has used so far, all its threads together; 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  try {
    return statSeconds(`/proc/${pid}/stat`);
  } catch {
    return 0;
  }
}

/** CPU seconds of each thread of the process, by thread id. */
export function threadCpuSeconds(pid: number): Map<number, number> {
  const threads = new Map<number, number>();
  try {
    for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
      threads.set(Number(tid), statSeconds(`/proc/${pid}/task/${tid}/stat`));
    }
  } catch {
    // The process ended meanwhile: no threads to report.
  }
  return threads;
}

/** The busiest thread's share of one core between two readings of {@link threadCpuSeconds}. */
export function busiestThreadShare(before: Map<number, number>, after: Map<number, number>, seconds: number) {
  let busiest = 0;
  for (const [tid, used] of after) busiest = Math.max(busiest, used - (before.get(tid) ?? 0));
  return busiest / seconds;
}

export function openFiles(pid: number): number {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

/** The process's soft limit of open files. */
export function openFileLimit(pid: number | 'self' = 'self'): number {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/limits`, 'utf8'));
    return match ? Number(match[1]) : Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Busy and total CPU time of the whole machine so far, in ticks of every core together. */
export function machineTicks(): { busy: number; total: number } {
  const fields = fs
    .readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const total = fields.reduce((sum, n) => sum + n, 0);
  // idle and iowait
  return { busy: total - fields[3] - (fields[4] ?? 0), total };
}

/** Share of the machine's cores that were busy between two readings of {@link machineTicks}. */
export function machineBusyShare(
  before: ReturnType<typeof machineTicks>,
  after: ReturnType<typeof machineTicks>,
) {
  const total = after.total - before.total;
  return total > 0 ? (after.busy - before.busy) / total : 0;
}

/** The machine's load averages as `uptime` prints them, to stand beside every figure. */
export function loadAverage(): string {
  return fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(', ');
}
