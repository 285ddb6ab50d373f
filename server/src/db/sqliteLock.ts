// SQLite serves one server process: a second one on the same file would fail its writes with
// "database is locked". The first process to start holds a lock file beside the database
// (in DATA_DIR by default) naming its process id; a start that finds a live holder refuses,
// and a lock left by a process that died is taken over.
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export class SqliteInUse extends Error {
  constructor(file: string, holder: number) {
    super(
      `the SQLite database ${file} is in use by another server process (pid ${holder}). ` +
        'SQLite serves one process only; to run several instances, use PostgreSQL (DATABASE_URL=postgres://...).',
    );
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Someone else's process that we may not signal is still a live process.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the database's lock for this process until it exits; throws SqliteInUse while another live process holds it. */
export function holdSqliteLock(file: string): void {
  const lockFile = `${file}.lock`;
  // The first start on a fresh machine finds no data folder yet.
  mkdirSync(path.dirname(file), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      writeFileSync(lockFile, `${process.pid}\n`, { flag: 'wx' });
      process.once('exit', () => {
        try {
          if (readFileSync(lockFile, 'utf8').trim() === String(process.pid)) {
            unlinkSync(lockFile);
          }
        } catch {
          // Already gone: nothing to release.
        }
      });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw error;
      }
    }
    let holder = Number.NaN;
    try {
      holder = Number(readFileSync(lockFile, 'utf8').trim());
    } catch {
      // Released meanwhile: try again.
    }
    // A container restarted after a crash may give the new process the dead one's id.
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isRunning(holder)) {
      throw new SqliteInUse(file, holder);
    }
    try {
      unlinkSync(lockFile);
    } catch {
      // Another starting process took it over first; the next try finds out.
    }
  }
  throw new Error(`could not take the lock ${lockFile}`);
}
