// Two servers appending to one journal would interleave and corrupt it: a data directory is used by
// one store at a time. The lock file names the owning process and when it started, so a lock left by a
// server that was killed is taken over at once: its process is gone, is a zombie its parent has not
// reaped yet, or its number now belongs to another process started later.
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve as resolvePath } from 'node:path';

const LOCK = 'LOCK';
const lockedHere = new Set<string>();

export function lockDir(dir: string): void {
  const file = join(dir, LOCK);
  const key = resolvePath(dir);
  if (lockedHere.has(key)) throw new Error(`${dir} is already in use by this process`);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (text !== null) {
    const [pidText, started] = text.trim().split(/\s+/);
    const owner = Number(pidText);
    if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && ownerRuns(owner, started)) {
      throw new Error(`${dir} is in use by another database server (process ${owner})`);
    }
  }
  const self = processStart(process.pid);
  writeFileSync(file, self === null ? String(process.pid) : `${process.pid} ${self.started}`);
  lockedHere.add(key);
}

export function unlockDir(dir: string): void {
  lockedHere.delete(resolvePath(dir));
  try {
    unlinkSync(join(dir, LOCK));
  } catch {
    // already gone
  }
}

function ownerRuns(pid: number, started: string | undefined): boolean {
  const info = processStart(pid);
  if (info === null) {
    // No process table to read (not Linux): ask the kernel whether the number is in use.
    try {
      process.kill(pid, 0);
      return true;
    } catch (e) {
      return (e as NodeJS.ErrnoException).code === 'EPERM';
    }
  }
  if (!info.exists || info.state === 'Z' || info.state === 'X') return false;
  return started === undefined || started === info.started;
}

/** State and start time (clock ticks after boot) of a process from /proc; null where there is no /proc. */
function processStart(pid: number): { exists: boolean; state?: string; started?: string } | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ESRCH') {
      try {
        readFileSync('/proc/self/stat');
        return { exists: false };
      } catch {
        return null;
      }
    }
    return null;
  }
  // The command name in parentheses may hold blanks and parentheses: the fields follow the last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { exists: true, state: fields[0], started: fields[19] };
}
