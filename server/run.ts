// Entry point of the direct-run mode: `tsx server/run.ts`.
import { directRun } from './direct-run';

void directRun();
