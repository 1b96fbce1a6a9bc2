/**
 * Provisioning against real files and real child processes: a stand-in for the library's install tool (a Node
 * script at the library's place below a temporary application root) that writes an executable which reports a
 * version, and Debian's Chromium as the system browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ensureChromiumInstalled, resetProvisionState, type ProvisionDeps } from '@/lib/brokers/browser/provision';
import { makeTempDir } from '@/tests/helpers/temp-dir';

/**
 * The tool script and the executable share these paths; `deps` leaves `exists`, `spawn`,
 * `execPath` and `checkExecutable` at their defaults, so files and processes are real.
 */
interface Rig {
  root: string;
  exe: string;
  runs: string;
  deps: Partial<ProvisionDeps>;
}

/** behaviour: "ok" writes a working executable; "noexe" exits 0 without it; "hang" prints nothing and waits. */
function rig(behaviour: 'ok' | 'noexe' | 'hang' | 'broken', opts: { asar?: boolean } = {}): Rig {
  const base = makeTempDir('provision-');
  const root = opts.asar ? path.join(base, 'resources', 'app.asar') : base;
  // With `asar`, the script exists only below `app.asar.unpacked` while `root` names `app.asar`,
  // so the install works only if `findInstallTool` swaps that folder.
  const toolRoot = opts.asar ? path.join(base, 'resources', 'app.asar.unpacked') : base;
  const toolDir = path.join(toolRoot, 'node_modules', 'playwright-core');
  fs.mkdirSync(toolDir, { recursive: true });
  const exe = path.join(base, 'browsers', 'chromium', 'chrome');
  const runs = path.join(base, 'runs.log');
  // The run is logged before the branch on `mode`, so a hanging tool counts too. `JSON.stringify`
  // turns paths into valid literals, and the doubled backslashes survive the template as `\n` in
  // the script.
  const script = `
    const fs = require('node:fs'); const path = require('node:path');
    fs.appendFileSync(${JSON.stringify(runs)}, process.argv.slice(2).join(' ') + ' ' + process.env.ELECTRON_RUN_AS_NODE + '\\n');
    const mode = ${JSON.stringify(behaviour)};
    if (mode === 'hang') setTimeout(() => {}, 60000);
    else {
      console.log('Downloading Chromium 124.0 - 10%');
      console.log('unrelated line');
      process.stderr.write('Extracting archive\\n');
      if (mode === 'ok') {
        fs.mkdirSync(path.dirname(${JSON.stringify(exe)}), { recursive: true });
        fs.writeFileSync(${JSON.stringify(exe)}, '#!/bin/sh\\necho "Chromium 124.0.6367.29"\\n', { mode: 0o755 });
      }
      if (mode === 'broken') {
        fs.mkdirSync(path.dirname(${JSON.stringify(exe)}), { recursive: true });
        fs.writeFileSync(${JSON.stringify(exe)}, '#!/bin/sh\\nexit 3\\n', { mode: 0o755 });
      }
    }`;
  fs.writeFileSync(path.join(toolDir, 'cli.js'), script);
  // Without system candidates, a browser installed on the test machine cannot answer before the
  // rig's tool is reached.
  return {
    root,
    exe,
    runs,
    deps: { libraryExecutablePath: () => exe, systemCandidates: [], env: { MERIVO_APP_ROOT: root, PATH: process.env.PATH } },
  };
}

/**
 * `trim` drops the final newline, which would otherwise count as one more run: "a\nb\n" splits
 * into three parts, trimmed into two.
 */
const runCount = (r: Rig) => (fs.existsSync(r.runs) ? fs.readFileSync(r.runs, 'utf8').trim().split('\n').length : 0);

// Only the checked executables are forgotten, not a running install, so each test must await its
// installs before it ends.
beforeEach(() => resetProvisionState());

describe('Chromium provisioning', () => {
  it('takes the system Chromium from the setting, checked by its version, without installing', async () => {
    const r = rig('ok');
    const got = await ensureChromiumInstalled({ deps: { ...r.deps, env: { ...r.deps.env, MERIVO_CHROMIUM_PATH: '/usr/bin/chromium' } } });
    expect(got).toMatchObject({ status: 'present', executablePath: '/usr/bin/chromium', version: expect.stringMatching(/Chromium \d+/) });
    expect(runCount(r)).toBe(0);
  });

  it('passes over a system candidate that does not start', async () => {
    const r = rig('ok');
    const fake = path.join(r.root, 'not-a-browser');
    // The mode lets the file start, so it is refused for its exit code and not for a missing
    // permission.
    fs.writeFileSync(fake, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
    const got = await ensureChromiumInstalled({ deps: { ...r.deps, systemCandidates: [fake] } });
    expect(got).toMatchObject({ status: 'installed', executablePath: r.exe });
  });

  it('answers present without looking further when the library cannot tell its path', async () => {
    const r = rig('ok');
    expect(await ensureChromiumInstalled({ deps: { ...r.deps, libraryExecutablePath: () => null } })).toEqual({ status: 'present', executablePath: null, version: null });
    expect(runCount(r)).toBe(0);
  });

  it('shares one install between callers, runs the tool as a script, forwards progress lines only', async () => {
    const r = rig('ok');
    const progress: string[] = [];
    // Only the caller that starts the install has its `onProgress` used, so the listener belongs
    // to the first call; the second finds the install in flight.
    const [a, b] = await Promise.all([
      ensureChromiumInstalled({ deps: r.deps, onProgress: (l) => progress.push(l) }),
      ensureChromiumInstalled({ deps: r.deps }),
    ]);
    expect([a.status, b.status]).toEqual(['installed', 'installed']);
    // The trailing 1 is `ELECTRON_RUN_AS_NODE` as the child saw it.
    expect(fs.readFileSync(r.runs, 'utf8').trim()).toBe('install chromium 1');
    // Both output streams are forwarded; "unrelated line" holds neither a percent sign nor
    // "download" or "extract".
    expect(progress).toEqual(['Downloading Chromium 124.0 - 10%', 'Extracting archive']);
    // Present now: no second run.
    expect((await ensureChromiumInstalled({ deps: r.deps })).status).toBe('present');
    expect(runCount(r)).toBe(1);
  });

  it.each([
    ['exits 0 without the executable', 'noexe', /still missing/],
    ['leaves an executable that does not start', 'broken', /still missing or does not start/],
  ] as const)('fails after two attempts when the tool %s', async (_label, behaviour, expected) => {
    const r = rig(behaviour);
    // `allSettled` keeps both rejections, where `all` would give only the first.
    const calls = await Promise.allSettled([ensureChromiumInstalled({ deps: r.deps }), ensureChromiumInstalled({ deps: r.deps })]);
    expect(calls.map((c) => c.status)).toEqual(['rejected', 'rejected']);
    expect(String((calls[0] as PromiseRejectedResult).reason)).toMatch(expected);
    // Identity, not equal text, proves the sharing: two separate installs would fail with the same
    // message in different objects.
    expect((calls[0] as PromiseRejectedResult).reason).toBe((calls[1] as PromiseRejectedResult).reason);
    // Two attempts of one shared install; an install per caller would have logged four.
    expect(runCount(r)).toBe(2);
  });

  it('kills a silent tool at the time limit and tries once more', async () => {
    const r = rig('hang');
    // The limit holds per attempt, so this takes at least 800 ms, and each child must log its run
    // within its own 400 ms.
    await expect(ensureChromiumInstalled({ deps: r.deps, timeoutMs: 400 })).rejects.toThrow('chromium install timed out after 400 ms');
    expect(runCount(r)).toBe(2);
  });

  it('takes the tool from the unpacked twin of a packed archive, and fails at once when there is none', async () => {
    const r = rig('ok', { asar: true });
    expect((await ensureChromiumInstalled({ deps: r.deps })).status).toBe('installed');
    const empty = makeTempDir('provision-empty-');
    // The first half left `r.exe` in place, which would answer "present"; a path in the empty
    // folder forces the search for the tool, which throws before any attempt.
    await expect(
      ensureChromiumInstalled({ deps: { ...r.deps, libraryExecutablePath: () => path.join(empty, 'chrome'), env: { MERIVO_APP_ROOT: empty } } }),
    ).rejects.toThrow(/command-line tool not found .* Chromium cannot be installed/);
  });
});
