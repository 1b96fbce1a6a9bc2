// The shell program, loaded by shell/launch.mjs.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createShell, type ServerPart } from './main';
import { NodePlatform } from './platform/node';

// Every file and folder the program makes is its owner's alone.
process.umask(0o077);

const platform = new NodePlatform();
const serverEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'index.ts');

const shell = createShell({
  platform,
  serverPartLocation: serverEntry,
  loadServerPart: async () => (await import(pathToFileURL(serverEntry).href)) as ServerPart,
});

shell.start().catch((err: unknown) => {
  process.stderr.write(`[main] start failed ${err instanceof Error ? err.stack || err.message : String(err)}\n`);
  process.exit(1);
});
