// Entry point of the direct-run mode: `tsx server/run.ts`.
import { directRun } from './direct-run';

// Every file and folder the server makes is its owner's alone.
process.umask(0o077);
void directRun();
