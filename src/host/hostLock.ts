import fs from 'node:fs';
import path from 'node:path';

/** Another live host holds the data dir. */
export class DataDirInUseError extends Error {}

const LOCK_FILE = 'host.lock';

interface LockRecord {
  pid: number;
  /** The process's start time as the system counts it, so a reused pid is not taken for the holder. */
  startedAt?: string;
  /** Where the holder answers, once it listens. */
  address?: string;
}

/** A process's state and start time from /proc (Linux); undefined where there is none. */
function processStat(pid: number): { state: string; startedAt: string } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0], startedAt: fields[19] };
  } catch {
    return undefined;
  }
}

function isAlive(record: LockRecord): boolean {
  if (!Number.isInteger(record.pid) || record.pid <= 0) return false;
  try {
    process.kill(record.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = processStat(record.pid);
  // A host that has ended but is not yet reaped by its parent still has a pid.
  if (now?.state === 'Z' || now?.state === 'X') return false;
  return record.startedAt === undefined || now === undefined || now.startedAt === record.startedAt;
}

function readRecord(file: string): LockRecord | undefined {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (typeof parsed === 'object' && parsed !== null && typeof (parsed as LockRecord).pid === 'number') {
      return parsed as LockRecord;
    }
  } catch {
    // unreadable or torn: a holder that died while writing it
  }
  return undefined;
}

/**
 * The data dir's exclusive lock: one host per data dir, so two never overwrite each other's
 * settings and secrets. A lock left by a host that was killed is taken over.
 */
export class HostLock {
  private released = false;

  private constructor(
    readonly file: string,
    private record: LockRecord,
  ) {}

  static acquire(dataDir: string): HostLock {
    const file = path.join(dataDir, LOCK_FILE);
    const record: LockRecord = { pid: process.pid, startedAt: processStat(process.pid)?.startedAt };
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        const fd = fs.openSync(file, 'wx', 0o600);
        try {
          fs.writeFileSync(fd, JSON.stringify(record));
        } finally {
          fs.closeSync(fd);
        }
        return new HostLock(file, record);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const holder = readRecord(file);
      if (holder && isAlive(holder)) {
        const where = holder.address ? ` at ${holder.address}` : '';
        throw new DataDirInUseError(
          `Another SQL Vostrel host (process ${holder.pid}${where}) is using the data directory ${dataDir}. ` +
            'Use that one, stop it first, or give this one another --data-dir.',
        );
      }
      // Stale: its holder is gone. Only the lock as read is removed, not one a rival just made.
      if (holder === undefined || readRecord(file)?.pid === holder.pid) fs.rmSync(file, { force: true });
    }
    throw new DataDirInUseError(`The data directory ${dataDir} is being taken by another host; try again.`);
  }

  /** Records where this host answers, for the message a second host shows. */
  setAddress(address: string): void {
    if (this.released) return;
    this.record = { ...this.record, address };
    try {
      fs.writeFileSync(this.file, JSON.stringify(this.record), { mode: 0o600 });
    } catch {
      // the lock still holds without it
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    if (readRecord(this.file)?.pid === this.record.pid) fs.rmSync(this.file, { force: true });
  }
}
