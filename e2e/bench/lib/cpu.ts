import { readFileSync } from 'node:fs';

/** CPU seconds a process has used so far (user + system), or null where /proc is not there. */
export function cpuSeconds(pid: number): number | null {
  try {
    // Fields after the command name, which sits in parentheses and may contain spaces.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/** CPU seconds of all of `pids` together, or null when one cannot be read. */
function totalCpuSeconds(pids: readonly number[]): number | null {
  let total = 0;
  for (const pid of pids) {
    const s = cpuSeconds(pid);
    if (s === null) return null;
    total += s;
  }
  return total;
}

/** Measures how busy `pid` (or all of several, summed) was, as a share of one core, while `work` ran. */
export async function busyWhile<T>(pid: number | readonly number[], work: () => Promise<T>): Promise<{ result: T; cores: number | null }> {
  const pids = typeof pid === 'number' ? [pid] : pid;
  const before = totalCpuSeconds(pids);
  const started = performance.now();
  const result = await work();
  const after = totalCpuSeconds(pids);
  const seconds = (performance.now() - started) / 1000;
  return { result, cores: before === null || after === null ? null : (after - before) / seconds };
}

/** Waits until `pid` is nearly idle (a backlog of a previous figure drained), at most `maxMs`. */
export async function quiet(pid: number, maxMs = 30_000): Promise<void> {
  const deadline = performance.now() + maxMs;
  while (performance.now() < deadline) {
    const { cores } = await busyWhile(pid, () => new Promise((r) => setTimeout(r, 500)));
    if (cores === null || cores < 0.2) return;
  }
}
