/** The lock of a PGlite data folder, so that one gateway at a time opens its database. */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Fields 3 onwards of Linux's /proc/<pid>/stat: the state first, the start time (in clock ticks
 * since boot) at index 19. Null where the process is gone or there is no /proc.
 */
function processStat(pid: number): string[] | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name, in parentheses, may hold spaces; the fields after it start at field 3.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Whether the system has Linux's /proc, which tells a zombie from a running process. */
const HAS_PROC = fs.existsSync('/proc/self/stat');

/** With the id, names one process: ids are reused, start times of one id are not. */
const processStart = (pid: number) => processStat(pid)?.[19] ?? '';

/**
 * The lock's holder still runs: its id is alive, it is no zombie (dead, its parent yet to reap
 * it, which a container's first process may never do) and, where known, it started when the
 * lock says.
 */
function holderRuns(pid: number, started: string): boolean {
  if (!isAlive(pid)) return false;
  const stat = processStat(pid);
  // Without /proc the id alone tells.
  if (stat === null) return !HAS_PROC;
  if (stat[0] === 'Z' || stat[0] === 'X') return false;
  return started === '' || stat[19] === started;
}

/** How long a start waits for a gateway that still holds the lock, as one stopping would. */
const LOCK_WAIT_MS = 5_000;
const LOCK_POLL_MS = 100;

/** The process named by a lock file: its id and start time; null when the file is gone. */
function lockHolder(lockPath: string): { pid: number; started: string } | null {
  let text: string;
  try {
    text = fs.readFileSync(lockPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const [pid, started = ''] = text.trim().split(' ');
  return { pid: Number(pid), started };
}

/**
 * Takes the lock file of a PGlite data folder, which names the process holding it by its id and
 * start time; a lock whose process has ended is taken over, even when its id now belongs to
 * another process. A holder still running is waited for up to LOCK_WAIT_MS.
 */
export async function lockDataFolder(dataDir: string): Promise<() => void> {
  fs.mkdirSync(dataDir, { recursive: true });
  const lockPath = path.join(path.dirname(dataDir), `${path.basename(dataDir)}.lock`);
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      fs.writeFileSync(lockPath, `${process.pid} ${processStart(process.pid)}`, { flag: 'wx' });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        fs.rmSync(lockPath, { force: true });
      };
      process.once('exit', release);
      return release;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = lockHolder(lockPath);
    const live =
      holder !== null &&
      Number.isInteger(holder.pid) &&
      holder.pid > 0 &&
      holderRuns(holder.pid, holder.started);
    if (Date.now() >= deadline) {
      throw new Error(
        live
          ? `The database in ${dataDir} is already open in another gateway (process ${holder.pid}).`
          : `Could not lock ${dataDir}.`,
      );
    }
    if (live) await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    else if (holder !== null) fs.rmSync(lockPath, { force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
