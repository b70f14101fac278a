// Files the sandbox writes where another process may read them at the same moment (caches, the
// connection info): written aside, then renamed into place, so a reader finds the old file or
// the whole new one, never half of it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A name beside `target` that no other process or call will pick. */
export function tempName(target: string): string {
  return `${target}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
}

/** Writes `file` whole or not at all; fails as the write would. */
export function writeAtomically(file: string, data: string | Uint8Array, mode?: number): void {
  const tmp = tempName(file);
  try {
    fs.writeFileSync(tmp, data, mode === undefined ? undefined : { mode });
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** Keeps a cache file when it can: one that can't be written is simply made again next time. */
export function keepCached(file: string, data: string, mode?: number): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeAtomically(file, data, mode);
  } catch {
    // Read-only or full: nothing depends on the cache.
  }
}
