// Temporary folders of the Node twins, one per test process: the names carry the pid, so the
// folders of processes that have ended can be swept.
import fs from 'fs';
import os from 'os';
import path from 'path';

/** Removes the folders named `prefix` + pid + "-" whose process is gone. */
export function sweepStaleDirs(prefix: string): void {
  const tmp = os.tmpdir();
  for (const entry of fs.readdirSync(tmp)) {
    if (!entry.startsWith(prefix)) continue;
    const m = /^(\d+)-/.exec(entry.slice(prefix.length));
    if (!m || Number(m[1]) === process.pid) continue;
    try {
      process.kill(Number(m[1]), 0);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ESRCH')
        fs.rmSync(path.join(tmp, entry), { recursive: true, force: true });
    }
  }
}
