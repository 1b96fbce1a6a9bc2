/** `npm run reset-demo`: removes the demo portfolio from the program's database. */
import { closeDb, getRawSqlite } from '@/lib/db/client';
import { runMigrations } from '@/lib/db/migrate';
import { purgeDemoData } from '@/lib/demo/purge';

try {
  // A database the program never opened yet gets its tables first, as the program's own start does.
  runMigrations(await getRawSqlite());
  await purgeDemoData();
  closeDb();
  process.exit(0);
} catch (err) {
  process.stderr.write(`[reset-demo] ✗ failed: ${err instanceof Error ? err.message : String(err)}\n`);
  closeDb();
  process.exit(1);
}
