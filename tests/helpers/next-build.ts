/**
 * One production build of the Next application shared by every browser test: built again only when a source
 * file changed since the last build. A lock folder keeps two test files from building at the same time.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

const SOURCE_DIRS = ['app', 'components', 'screens', 'lib', 'shell', 'server'];
const SOURCE_FILES = ['next.config.ts', 'postcss.config.mjs', 'package-lock.json', 'tsconfig.json'];
const FINGERPRINT_FILE = path.join('.next', 'tessivar-build-fingerprint');
const STALE_LOCK_MS = 10 * 60_000;

function walk(dir: string, out: string[]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
      walk(full, out);
    } else if (!/\.test\.tsx?$/.test(e.name)) {
      out.push(full);
    }
  }
}

/** A hash of the names, sizes and modification times of the files that go into the bundle. */
export function sourceFingerprint(root = REPO_ROOT): string {
  const files: string[] = [];
  for (const d of SOURCE_DIRS) walk(path.join(root, d), files);
  for (const f of SOURCE_FILES) files.push(path.join(root, f));
  files.sort();
  const hash = createHash('sha256');
  for (const f of files) {
    try {
      const st = fs.statSync(f);
      hash.update(`${path.relative(root, f)}\0${st.size}\0${st.mtimeMs}\n`);
    } catch {}
  }
  return hash.digest('hex');
}

async function withLock<T>(root: string, work: () => T): Promise<T> {
  // Outside .next, which the build empties.
  const lock = path.join(os.tmpdir(), `tessivar-next-build-${createHash('sha1').update(root).digest('hex').slice(0, 12)}.lock`);
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > STALE_LOCK_MS) fs.rmSync(lock, { recursive: true, force: true });
      } catch {}
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

function buildIfStale(root: string): void {
  const fingerprint = sourceFingerprint(root);
  const stampPath = path.join(root, FINGERPRINT_FILE);
  const hasBuild = fs.existsSync(path.join(root, '.next', 'BUILD_ID'));
  if (hasBuild && fs.existsSync(stampPath) && fs.readFileSync(stampPath, 'utf8') === fingerprint) return;
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules', 'next', 'dist', 'bin', 'next'), 'build'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production', NEXT_TELEMETRY_DISABLED: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`next build failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  fs.writeFileSync(stampPath, fingerprint);
}

/** Builds the production bundle under `.next` unless the last build saw the same sources. */
export async function ensureProductionBuild(root = REPO_ROOT): Promise<void> {
  await withLock(root, () => buildIfStale(root));
}

/** Parts of `.next` that a production server never reads. */
const SNAPSHOT_SKIP = new Set(['cache', 'dev']);

/**
 * A private application folder for one test server: a copy of the current production build (taken under the build
 * lock, after building when the sources changed) beside links to the project's `node_modules` and `lib`. Another
 * test file or another run in the same tree may rebuild `.next` in place at any time; a server started on the
 * shared folder would then lose its chunks mid-test and its pages would never hydrate. The caller removes the folder.
 */
export async function productionBuildSnapshot(root = REPO_ROOT): Promise<string> {
  return withLock(root, () => {
    buildIfStale(root);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivar-e2e-app-'));
    try {
      const dist = path.join(root, '.next');
      fs.cpSync(dist, path.join(dir, '.next'), {
        recursive: true,
        verbatimSymlinks: true,
        filter: (src) => !SNAPSHOT_SKIP.has(path.relative(dist, src)),
      });
      for (const name of ['node_modules', 'lib']) fs.symlinkSync(path.join(root, name), path.join(dir, name), 'dir');
      for (const name of ['next.config.ts', 'package.json']) fs.copyFileSync(path.join(root, name), path.join(dir, name));
      return dir;
    } catch (err) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw err;
    }
  });
}
