/**
 * Child process of the import kill tests: opens the encrypted database at argv[2] the program's way and runs one
 * import, printing "ready" before it starts, the log lines of the run, a "t" line every millisecond or so from its
 * event loop, and "done <counts>" at the end, until killed.
 *
 *   <db> csv  <key> <rows>                      a Fineco export of <rows> rows into account 1
 *   <db> mail <key> <ca file> <password>        one run of the e-mail sync over the mailboxes of the file
 */
import fs from 'node:fs';
import { createClientAt } from '@/lib/db/client';
import { importFinecoCsv } from '@/lib/brokers/csv/import';
import { runEmailSync } from '@/lib/brokers/mail/email-sync';
import { fetchEmails } from '@/lib/brokers/mail/imap-fetch';
import { logger } from '@/lib/observability/logger';
import { finecoExport } from '@/tests/helpers/fineco-export';

const [dbPath, mode, key, ...rest] = process.argv.slice(2);
if ((mode !== 'csv' && mode !== 'mail') || !dbPath || !key) throw new Error('usage: import-kill-child <db> csv|mail <key> …');

for (const level of ['info', 'warn', 'error'] as const) logger[level] = ((_fields: unknown, message?: string) => process.stdout.write(`${message ?? ''}\n`)) as never;

const { db } = createClientAt(dbPath, key);
const text = mode === 'csv' ? finecoExport(Number(rest[0])) : '';
process.stdout.write('ready\n');
setInterval(() => process.stdout.write('t\n'), 1);

async function run(): Promise<unknown> {
  if (mode === 'csv') return importFinecoCsv(db, { accountId: 1, filename: 'movimenti.csv', csvContent: text });
  const [caFile, password] = rest;
  const ca = fs.readFileSync(caFile, 'utf8');
  const vault = { get: async () => password, set: async () => {}, isLocked: () => false };
  const report = await runEmailSync(db, { trigger: 'manual' }, { fetchEmails: (c, since, domains, options) => fetchEmails({ ...c, ca }, since, domains, options), vault });
  return report.accounts;
}

void run().then((result) => {
  process.stdout.write(`done ${JSON.stringify(result)}\n`);
});
