/*
 * Kills a separate process while it is writing a vault, then opens the file here and compares it
 * with the writes that process had reported. The child prints a number for each completed write;
 * the last one read from its output tells how many entries must exist. The in-memory credential
 * store belongs to this process alone, so the vault is opened by password.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryCredentialStore, setCredentialStore } from '@/lib/security/credential-store';
import { Vault, vaultTempFiles } from '@/lib/security/vault';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const CHILD = path.join(ROOT, 'tests', 'helpers', 'vault-writer-child.ts');

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vault-crash-'));
  setCredentialStore(new MemoryCredentialStore());
});

afterAll(() => {
  setCredentialStore(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the writer until it reported `minWrites` writes plus `extraMs`, then kills it hard. */
function runAndKill(vaultPath: string, minWrites: number, extraMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, vaultPath], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let armed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n').filter((l) => /^\d+$/.test(l));
      // Output arrives in chunks and keeps coming after the threshold; `armed` ensures that one
      // kill timer is started.
      if (!armed && lines.length >= minWrites) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), extraMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      // An exit of its own accord means the writer failed or finished early, so nothing was
      // interrupted and the run proves nothing.
      if (signal !== 'SIGKILL') return reject(new Error(`writer ended without being killed: ${err}`));
      const done = out.split('\n').filter((l) => /^\d+$/.test(l)).map(Number);
      resolve(done.length ? done[done.length - 1] : -1);
    });
  });
}

describe('vault crash safety', () => {
  it.each([
    [40, 0],
    [60, 3],
    [80, 7],
  ])('a writer killed after %i writes (+%i ms) leaves a vault with every completed write', async (minWrites, extraMs) => {
    const vaultPath = path.join(dir, `vault-${minWrites}.enc`);
    const lastDone = await runAndKill(vaultPath, minWrites, extraMs);
    // Numbers start at 0: 40 reported writes end at 39.
    expect(lastDone).toBeGreaterThanOrEqual(minWrites - 1);

    const vault = new Vault(vaultPath);
    await vault.unlock('crash-test');
    const names = await vault.list();
    // The write in flight at the kill may or may not have landed; nothing before it may be missing.
    expect(names.length === lastDone + 1 || names.length === lastDone + 2).toBe(true);
    for (let i = 0; i <= lastDone; i++) {
      expect(await vault.has(`entry.${i}`)).toBe(true);
    }
    expect(await vault.get(`entry.${lastDone}`)).toBe(`${lastDone}:`.padEnd(400, 'x'));
    // Writing again shows that the survivor is still usable, and this write must also clear any
    // temporary file the killed process left.
    await vault.set('after.crash', '1');
    expect(vaultTempFiles(vaultPath)).toEqual([]);
  });
});
