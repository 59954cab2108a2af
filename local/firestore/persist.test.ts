// The data file's replacement: what reaches the disk, in which order.
import { mkdtempSync, promises, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { writeAtomically } from './persist.ts';

// The spies sit on the shared `promises` object, so they are undone after each test.
afterEach(() => vi.restoreAllMocks());

it.skipIf(process.platform === 'win32')(
  'syncs the file, renames it into place, then syncs the folder',
  async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tipsora-persist-'));
    const file = path.join(dir, 'demo.json');
    const steps: string[] = [];
    // Bound before the spy replaces it; calling promises.open inside the mock would call the mock
    // again.
    const open = promises.open.bind(promises);
    vi.spyOn(promises, 'open').mockImplementation(async (target, flags) => {
      const handle = await open(target, flags);
      const sync = handle.sync.bind(handle);
      // writeAtomically opens both the temp file and the folder through this spy, so both syncs
      // are recorded under their own names.
      handle.sync = async () => {
        steps.push(`sync ${path.basename(String(target))}`);
        await sync();
      };
      return handle;
    });
    const rename = promises.rename.bind(promises);
    vi.spyOn(promises, 'rename').mockImplementation(async (from, to) => {
      steps.push(`rename to ${path.basename(String(to))}`);
      await rename(from, to);
    });
    try {
      await writeAtomically(file, '{"a":1}\n');
      expect(readFileSync(file, 'utf8')).toBe('{"a":1}\n');
      // The order is the point: syncing the content before the rename keeps the final name from
      // pointing at unwritten data.
      expect(steps).toEqual([
        `sync demo.json.tmp-${process.pid}`,
        'rename to demo.json',
        `sync ${path.basename(dir)}`,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
