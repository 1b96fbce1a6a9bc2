/*
 * Checks snapshot pruning on real files in a temporary folder, then the file stamp and the choice
 * of log folder. The folder variable is deleted after each test, so one test's setting cannot
 * reach the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileStamp, pruneSnapshots, scraperLogDir } from '@/lib/brokers/browser/debug-files';
import { makeTempDir } from '@/tests/helpers/temp-dir';

afterEach(() => {
  delete process.env.MERIVO_SCRAPER_LOG_DIR;
});

describe('scraper debug files', () => {
  it('keeps the newest 20 snapshots of a folder, each with its screenshot and HTML', () => {
    const dir = makeTempDir('snapshots-');
    for (let i = 0; i < 25; i++) {
      const stem = `movements-no-rows-${fileStamp(new Date(Date.UTC(2026, 4, 18, 9, 0, i)))}`;
      for (const ext of ['.png', '.html']) {
        const f = path.join(dir, stem + ext);
        fs.writeFileSync(f, 'x');
        // Times are in seconds, one apart per snapshot, so age follows i whatever the speed of the
        // writes.
        fs.utimesSync(f, 1_700_000_000 + i, 1_700_000_000 + i);
      }
    }
    pruneSnapshots(dir);
    const left = fs.readdirSync(dir).sort();
    expect(left).toHaveLength(40);
    // Snapshots 0 to 4 are gone, leaving 20 pairs; second 05 sorts first, and .html comes before
    // .png.
    expect(left[0]).toBe('movements-no-rows-2026-05-18T09-00-05-000Z.html');
  });

  it('names files by the UTC stamp and defaults to data/logs under the working directory', () => {
    expect(fileStamp(new Date(Date.UTC(2026, 4, 18, 9, 5, 7, 123)))).toBe('2026-05-18T09-05-07-123Z');
    expect(scraperLogDir()).toBe(path.resolve('data', 'logs'));
    process.env.MERIVO_SCRAPER_LOG_DIR = '/tmp/x-logs';
    expect(scraperLogDir()).toBe('/tmp/x-logs');
  });
});
