/**
 * The data folder holds the JWT secret and the database files: readable and writable by the
 * gateway's own user alone, whatever the umask of the shell that started it.
 */
import fs from 'node:fs';
import path from 'node:path';

/** What files and folders the gateway creates from now on get: owner only. */
export const PRIVATE_UMASK = 0o077;

/**
 * Folders 0700 and files 0600 under `folder` (itself included); links are left alone. A file
 * the database removes while the walk runs is skipped.
 */
export function makePrivate(folder: string): void {
  try {
    const stat = fs.lstatSync(folder, { throwIfNoEntry: false });
    if (!stat || stat.isSymbolicLink()) return;
    if (stat.isDirectory()) {
      if ((stat.mode & 0o777) !== 0o700) fs.chmodSync(folder, 0o700);
      for (const entry of fs.readdirSync(folder)) makePrivate(path.join(folder, entry));
    } else if (stat.isFile() && (stat.mode & 0o777) !== 0o600) {
      fs.chmodSync(folder, 0o600);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Runs `work` under the umask the process had before the gateway narrowed it, so a child
 * started by it (the Expo dev server of `npm start`) writes its own files as usual.
 */
export function withUmask<T>(mask: number, work: () => T): T {
  const kept = process.umask(mask);
  try {
    return work();
  } finally {
    process.umask(kept);
  }
}
