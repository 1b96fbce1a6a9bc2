/**
 * Child process of the backup crash test: opens the encrypted database at
 * argv[2] (filling it with some megabytes of rows when empty), then makes one
 * backup after another into argv[3], each a second later than the last,
 * printing "ready" once and the path of every completed backup, until killed.
 */
import { createClientAt } from '@/lib/db/client';
import { backupNow } from '@/lib/backup/backup';

const [dbPath, destDir, key] = process.argv.slice(2);
if (!dbPath || !destDir || !key) throw new Error('usage: backup-writer-child <db> <backup folder> <key>');

const { sqlite } = createClientAt(dbPath, key);
sqlite.exec('CREATE TABLE IF NOT EXISTS filler (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
if (Number(sqlite.prepare('SELECT count(*) FROM filler').pluck().get()) === 0) {
  const insert = sqlite.prepare('INSERT INTO filler (body) VALUES (?)');
  sqlite.transaction(() => {
    for (let i = 0; i < 6000; i++) insert.run(`${i}:`.padEnd(1000, String.fromCharCode(97 + (i % 26))));
  })();
}
process.stdout.write('ready\n');
const start = Date.UTC(2026, 0, 1) + Math.floor(Math.random() * 1e6) * 1000;
for (let i = 0; ; i++) {
  const result = backupNow(sqlite, { destDir, keep: 1000, now: new Date(start + i * 1000) });
  process.stdout.write(`${result.path}\n`);
}
