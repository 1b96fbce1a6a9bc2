/** `npm run seed-demo`: loads the demo portfolio into the program's database. */
import { closeDb, getRawSqlite } from '@/lib/db/client';
import { runMigrations } from '@/lib/db/migrate';
import { seedDemoData } from '@/lib/demo/seed';

try {
  // A database the program never opened yet gets its tables first, as the program's own start does.
  runMigrations(await getRawSqlite());
  await seedDemoData();
  closeDb();
  process.exit(0);
} catch (err) {
  process.stderr.write(`[seed-demo] ✗ failed: ${err instanceof Error ? err.message : String(err)}\n`);
  closeDb();
  process.exit(1);
}
