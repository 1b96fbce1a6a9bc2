/**
 * Child process that runs the start's database step of the server (`MERIVO_DB_PATH` and `MERIVO_DB_KEY` name the
 * file) with the migrations folder at argv[2], then prints "started".
 */
import { defaultSteps } from '@/server/start';
import { closeDb } from '@/lib/db/client';

const [migrations] = process.argv.slice(2);
if (!migrations) throw new Error('usage: start-steps-child <migrations folder>');
await defaultSteps.migrate(migrations);
closeDb();
process.stdout.write('started\n');
