// A small file system of its own for the full-disk tests: a tmpfs mounted in a temporary folder.
// Mounting needs root (or the right to mount) where the tests run; a container started as root has it.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statfsSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Takes the free space of the disk but `leaveBytes`, as a disk filling up would. */
  fill(leaveBytes: number): void;
  /** Gives back what `fill` took. */
  free(): void;
  remove(): void;
}

const FILLER = '.filler';
const CHUNK = 64 * 1024;

/** A tmpfs of `bytes`, or the reason it cannot be mounted here. */
export function mountSmallDisk(bytes: number): SmallDisk | { refused: string } {
  const dir = mkdtempSync(join(tmpdir(), 'nimbrel-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0755`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return { refused: String((error as { stderr?: Buffer }).stderr ?? error).trim() };
  }
  const filler = join(dir, FILLER);
  return {
    dir,
    fill(leaveBytes) {
      const { bavail, bsize } = statfsSync(dir);
      let left = bavail * bsize - leaveBytes;
      const fd = openSync(filler, 'a');
      try {
        const zeros = Buffer.alloc(CHUNK);
        while (left > 0) left -= writeSync(fd, zeros, 0, Math.min(CHUNK, left));
      } finally {
        closeSync(fd);
      }
    },
    free: () => unlinkSync(filler),
    remove() {
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
