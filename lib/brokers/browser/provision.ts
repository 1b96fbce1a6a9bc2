/**
 * Makes sure a working Chromium is on the machine before a scraper launches one.
 *
 * The system's own Chromium comes first: the path in `MERIVO_CHROMIUM_PATH`, then the usual install locations. Only
 * when none of them works is the automation library's browser used, and only when that one is missing too is it
 * downloaded with the library's command-line tool, run by the application's own executable as a plain script runtime.
 * Every executable, found or downloaded, is started once with "--version" and must report a version before it is
 * used; a file that does not start counts as missing.
 *
 * One install runs at a time in the process; callers that arrive meanwhile share its outcome.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '@/lib/observability/logger';
import { processGlobal } from '@/lib/utils/process-global';
import { errorText } from '@/lib/utils/error-text';

export type ProvisionStatus = 'present' | 'installed';

export interface ProvisionResult {
  status: ProvisionStatus;
  /** The executable to launch; null when nothing could tell where the library keeps its browser. */
  executablePath: string | null;
  /** The version line the executable reported, when it was checked. */
  version: string | null;
}

export interface ProvisionDeps {
  /** The library's expected executable path, or null when it cannot tell. */
  libraryExecutablePath(): string | null;
  exists(file: string): boolean;
  spawn(command: string, args: string[], options: { env: Record<string, string | undefined>; stdio: ['ignore', 'pipe', 'pipe'] }): ChildProcess;
  /** The application's own executable (the desktop shell's, or Node's). */
  execPath: string;
  env: Readonly<Record<string, string | undefined>>;
  /** Starts the executable with "--version"; resolves its version line or rejects. */
  checkExecutable(file: string): Promise<string>;
  /** Where a system Chromium usually lies, tried in order after the setting. */
  systemCandidates: readonly string[];
}

export interface ProvisionOptions {
  timeoutMs?: number;
  onProgress?: (line: string) => void;
  deps?: Partial<ProvisionDeps>;
}

const DEFAULT_TIMEOUT_MS = 600_000;
const TAIL_CHARS = 4096;
const CHECK_TIMEOUT_MS = 20_000;
const ATTEMPTS = 2;
/** The variable that makes an Electron executable run a script instead of opening the application. */
const RUN_AS_NODE = 'ELECTRON_RUN_AS_NODE';
const BROWSERS_PATH = 'PLAYWRIGHT_BROWSERS_PATH';

export const SYSTEM_CHROMIUM_CANDIDATES: readonly string[] = Object.freeze([
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome-stable',
  '/usr/bin/google-chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
]);

// The automation library is large: it is loaded when a scraper first needs its browser, not with this module.
async function defaultLibraryExecutablePath(): Promise<() => string | null> {
  const { chromium } = await import('playwright-core');
  return () => libraryExecutablePath(chromium);
}

function libraryExecutablePath(chromium: { executablePath(): string }): string | null {
  try {
    const p = chromium.executablePath();
    return typeof p === 'string' && p !== '' ? p : null;
  } catch {
    return null;
  }
}

/** Starts the file with "--version" and answers the line that names a version. */
export function checkChromiumExecutable(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, ['--version'], { timeout: CHECK_TIMEOUT_MS, encoding: 'utf8', env: process.env }, (err, stdout) => {
      if (err) {
        reject(new Error(`chromium at ${file} did not start: ${errorText(err)}`));
        return;
      }
      const line = String(stdout)
        .split(/\r?\n/)
        .map((l) => l.trim())
        .find((l) => /\d+\.\d+/.test(l));
      if (!line) reject(new Error(`chromium at ${file} reported no version`));
      else resolve(line);
    });
  });
}

async function resolveDeps(deps: Partial<ProvisionDeps> = {}): Promise<ProvisionDeps> {
  return {
    libraryExecutablePath: deps.libraryExecutablePath ?? (await defaultLibraryExecutablePath()),
    exists: deps.exists ?? ((f) => fs.existsSync(f)),
    spawn: deps.spawn ?? ((command, args, options) => spawn(command, args, { ...options, env: options.env as NodeJS.ProcessEnv })),
    execPath: deps.execPath ?? process.execPath,
    env: deps.env ?? process.env,
    checkExecutable: deps.checkExecutable ?? checkChromiumExecutable,
    systemCandidates: deps.systemCandidates ?? SYSTEM_CHROMIUM_CANDIDATES,
  };
}

interface ProvisionState {
  inFlight: Promise<ProvisionResult> | null;
  /** Executables that passed the check, by path and modification time. */
  verified: Map<string, string>;
}

function state(): ProvisionState {
  return processGlobal('brokers.chromiumProvision', () => ({ inFlight: null, verified: new Map<string, string>() }));
}

/** Forgets the checked executables (tests). */
export function resetProvisionState(): void {
  const s = state();
  s.verified.clear();
}

async function verified(file: string, d: ProvisionDeps): Promise<string | null> {
  if (!d.exists(file)) return null;
  let stamp = file;
  try {
    stamp = `${file}|${fs.statSync(file).mtimeMs}`;
  } catch {
    /* a file that the check can still start */
  }
  const cache = state().verified;
  const known = cache.get(stamp);
  if (known) return known;
  try {
    const version = await d.checkExecutable(file);
    cache.set(stamp, version);
    return version;
  } catch (err) {
    logger.warn({ path: file, err: errorText(err) }, 'chromium executable refused: it does not start or report a version');
    return null;
  }
}

async function findSystemChromium(d: ProvisionDeps): Promise<{ path: string; version: string } | null> {
  const configured = d.env.MERIVO_CHROMIUM_PATH?.trim();
  const candidates = configured ? [configured, ...d.systemCandidates] : [...d.systemCandidates];
  for (const candidate of candidates) {
    const version = await verified(candidate, d);
    if (version) return { path: candidate, version };
    if (candidate === configured) logger.warn({ path: candidate }, 'MERIVO_CHROMIUM_PATH does not name a working chromium; looking further');
  }
  return null;
}

export async function ensureChromiumInstalled(options: ProvisionOptions = {}): Promise<ProvisionResult> {
  const d = await resolveDeps(options.deps);
  const system = await findSystemChromium(d);
  if (system) return { status: 'present', executablePath: system.path, version: system.version };

  const expected = d.libraryExecutablePath();
  if (!expected) {
    logger.debug({}, 'chromium executable path undeterminable, skipping provisioning');
    return { status: 'present', executablePath: null, version: null };
  }
  const version = await verified(expected, d);
  if (version) return { status: 'present', executablePath: expected, version };

  const s = state();
  if (s.inFlight) return s.inFlight;
  const install = runInstall(d, options).finally(() => {
    s.inFlight = null;
  });
  s.inFlight = install;
  return install;
}

/** The library's command-line script below the application root; inside a packed archive its unpacked twin first. */
export function findInstallTool(d: Pick<ProvisionDeps, 'env' | 'exists'>): { tool: string | null; looked: string; root: string } {
  const root = d.env.MERIVO_APP_ROOT?.trim() || process.cwd();
  const tool = path.join(root, 'node_modules', 'playwright-core', 'cli.js');
  const candidates: string[] = [];
  const asar = `${path.sep}app.asar${path.sep}`;
  if (tool.includes(asar)) candidates.push(tool.replace(asar, `${path.sep}app.asar.unpacked${path.sep}`));
  candidates.push(tool);
  return { tool: candidates.find((c) => d.exists(c)) ?? null, looked: tool, root };
}

async function runInstall(d: ProvisionDeps, options: ProvisionOptions): Promise<ProvisionResult> {
  const { tool, looked, root } = findInstallTool(d);
  if (!tool) {
    throw new Error(`playwright-core command-line tool not found at ${looked} (application root ${root}); Chromium cannot be installed`);
  }
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const browsersFolder = d.env[BROWSERS_PATH] || 'the library default cache folder';
  logger.info({ tool, browsersFolder }, 'chromium missing, downloading it with the playwright-core tool');
  let lastError: Error = new Error('chromium install failed');
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      await runTool(d, tool, timeoutMs, options.onProgress);
      const expected = d.libraryExecutablePath();
      const version = expected ? await verified(expected, d) : null;
      if (!expected || !version) {
        throw new Error('chromium install ended with code 0 but the Chromium executable is still missing or does not start');
      }
      logger.info({ path: expected, version }, 'chromium provisioned');
      return { status: 'installed', executablePath: expected, version };
    } catch (err) {
      lastError = err instanceof Error ? err : new Error(`chromium install failed: ${String(err)}`);
      logger.warn({ attempt, err: lastError.message }, 'chromium install attempt failed');
    }
  }
  throw lastError;
}

function runTool(d: ProvisionDeps, tool: string, timeoutMs: number, onProgress?: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let tail = '';
    let pending = '';
    let settled = false;
    let child: ChildProcess;
    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    };
    const onLine = (raw: string) => {
      const line = raw.trim();
      if (line === '') return;
      logger.debug({ line }, 'chromium install output');
      if (onProgress && /%|download|extract/i.test(line)) onProgress(line);
    };
    const onData = (chunk: Buffer | string) => {
      const text = chunk.toString();
      tail = (tail + text).slice(-TAIL_CHARS);
      pending += text;
      const parts = pending.split(/\r?\n/);
      pending = parts.pop() ?? '';
      for (const part of parts) onLine(part);
    };
    try {
      child = d.spawn(d.execPath, [tool, 'install', 'chromium'], {
        env: { ...d.env, [RUN_AS_NODE]: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (err) {
      reject(new Error(`starting the playwright-core tool failed: ${errorText(err)}`));
      return;
    }
    const timer = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {
        /* already gone */
      }
      finish(new Error(`chromium install timed out after ${timeoutMs} ms`));
    }, timeoutMs);
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('error', (err) => finish(new Error(`starting the playwright-core tool failed: ${err.message}`)));
    child.on('exit', (code) => {
      if (pending) onLine(pending);
      pending = '';
      if (code === 0) finish(null);
      else finish(new Error(`chromium install exited with code ${code}\n${tail}`));
    });
  });
}
