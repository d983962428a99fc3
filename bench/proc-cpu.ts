// CPU time of other processes on this machine, read from Linux's /proc: where a benchmark's plateau
// comes from when its server processes and the database run beside it. Elsewhere, or for a process
// this user may not read, the figures are NaN and print as such.
import { readFileSync } from 'node:fs'

// Clock ticks a second of /proc's CPU times (USER_HZ); 100 on every Linux build in use.
const TICK_MS = 10

/** CPU time (user and system) a process has used so far, in ms; NaN when it cannot be read. */
export const processCpuMs = (pid: number) => cpuMsOf(`/proc/${pid}/stat`)

/** CPU time one thread of a process has used so far (the main thread's id is the process's), in ms. */
export const threadCpuMs = (pid: number, tid: number) => cpuMsOf(`/proc/${pid}/task/${tid}/stat`)

function cpuMsOf(statFile: string): number {
  try {
    // The command name may hold spaces and parentheses; the fields after it start at state.
    const stat = readFileSync(statFile, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS
  } catch {
    return NaN
  }
}

/** The summed CPU time of these processes so far, in ms (NaN when one cannot be read). */
export const processesCpuMs = (pids: number[]) => pids.reduce((sum, pid) => sum + processCpuMs(pid), 0)

/** The machine's CPU time so far, busy and in all, in ms over every core; NaN off Linux. */
export function machineCpuMs(): { busy: number; total: number } {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0]!
    const [user, nice, system, idle, iowait, irq, softirq, steal] = line
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number)
    const busy = user! + nice! + system! + irq! + softirq! + steal!
    return { busy: busy * TICK_MS, total: (busy + idle! + iowait!) * TICK_MS }
  } catch {
    return { busy: NaN, total: NaN }
  }
}
