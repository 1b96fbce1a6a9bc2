import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Quiet logs in tests unless a test asks for a level itself.
process.env.LOG_LEVEL ??= 'error';

// Nothing a test does may land in the checkout: the program's default paths (database, vault, backups, scraper
// snapshots, the credential fallback beside the database) point into a private folder of this test worker.
const SCRATCH = Symbol.for('tessivar.test-scratch');
const slot = globalThis as { [SCRATCH]?: string };
const scratch = (slot[SCRATCH] ??= (() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tessivar-test-${process.pid}-`));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
})());
process.env.MERIVO_DB_PATH ??= path.join(scratch, 'data', 'merivo.db');
process.env.MERIVO_VAULT_PATH ??= path.join(scratch, 'data', 'vault.enc');
process.env.MERIVO_BACKUP_DIR ??= path.join(scratch, 'data', 'backups');
process.env.MERIVO_SCRAPER_LOG_DIR ??= path.join(scratch, 'data', 'logs');
