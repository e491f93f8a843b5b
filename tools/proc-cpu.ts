// CPU time of processes from /proc (Linux), for the load tool's account of who spent the time.
// Elsewhere every figure is null.
import { readdirSync, readFileSync } from 'node:fs';

const TICK = 100; // clock ticks per second: USER_HZ is 100 on every Linux the tool runs on

interface Stat {
  ppid: number;
  seconds: number;
}

function statOf(pid: number, tid?: number): Stat | null {
  try {
    const s = readFileSync(tid ? `/proc/${pid}/task/${tid}/stat` : `/proc/${pid}/stat`, 'utf8');
    // the command name may hold spaces and brackets: the fields start after its last ")"
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(f[1]), seconds: (Number(f[11]) + Number(f[12])) / TICK };
  } catch {
    return null;
  }
}

/** User and system seconds of a process, all its threads; null when it cannot be read. */
export function cpuSeconds(pid: number | undefined | null): number | null {
  return pid ? (statOf(pid)?.seconds ?? null) : null;
}

/** User and system seconds of a process's main thread (a Node process's event loop). */
export function mainThreadCpuSeconds(pid: number | undefined | null): number | null {
  return pid ? (statOf(pid, pid)?.seconds ?? null) : null;
}

/** User and system seconds of a process and its children that run now (a server and its backends). */
export function treeCpuSeconds(pid: number | null): number | null {
  const own = cpuSeconds(pid);
  if (own === null || !pid) return null;
  let sum = own;
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    const st = statOf(Number(d));
    if (st && st.ppid === pid) sum += st.seconds;
  }
  return sum;
}
