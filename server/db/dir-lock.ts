import { closeSync, existsSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the embedded database's folder for this process. The embedded database has no lock of
 * its own, and two processes writing one folder would corrupt it, so a second server is
 * refused while the first is running; a lock left by a process that died is taken over.
 */
export function lockDataDir(dir: string): () => void {
  const file = join(dir, 'server.pid');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
        throw new Error(`Bu veri klasörünü başka bir Solvitra sunucusu kullanıyor (süreç ${pid}): ${dir}`);
      }
      if (existsSync(file)) rmSync(file, { force: true });
    }
  }
  throw new Error(`Veri klasörü kilitlenemedi: ${dir}`);
}
