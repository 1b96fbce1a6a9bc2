/**
 * Child process of the demo crash test: opens the database file with the program's client, then seeds or removes the
 * demo data and kills itself (SIGKILL, its own pid) just before its `killAt`-th database call; `after` kills it once
 * the operation has returned, before the connection is closed. Without a kill it prints `calls <n>`, the number of
 * database calls the operation made.
 */
import { createClient } from '@/lib/db/client';
import { purgeDemoDataOn } from '@/lib/demo/purge';
import { seedDemoDataOn } from '@/lib/demo/seed';

const [file, key, operation, killAtText] = process.argv.slice(2);
if (!file || !key || (operation !== 'seed' && operation !== 'purge')) {
  throw new Error('usage: demo-kill-child <file> <key> seed|purge <call number|after|never>');
}
const killAt = Number(killAtText);

const { db, sqlite } = createClient(file, key);
let calls = 0;
const count = () => {
  calls += 1;
  if (calls === killAt) process.kill(process.pid, 'SIGKILL');
};
const statement = Object.getPrototypeOf(sqlite.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
for (const name of ['run', 'get', 'all', 'iterate']) {
  const original = statement[name];
  statement[name] = function (this: unknown, ...args: unknown[]) {
    count();
    return original.apply(this, args);
  };
}
const exec = sqlite.exec.bind(sqlite);
sqlite.exec = ((source: string) => {
  count();
  return exec(source);
}) as typeof sqlite.exec;

const quiet = () => undefined;
if (operation === 'seed') seedDemoDataOn(db, sqlite, quiet, { now: Date.UTC(2027, 0, 20, 9) });
else purgeDemoDataOn(db, sqlite, quiet);
if (killAtText === 'after') process.kill(process.pid, 'SIGKILL');
process.stdout.write(`calls ${calls}\n`);
sqlite.close();
