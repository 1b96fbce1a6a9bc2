// The program's launcher: `node shell/launch.mjs [--packaged] [--user-data-dir=<folder>] [--no-window]`.
// Registers the TypeScript loader with the application's own tsconfig (so the
// program runs from any working folder), then loads the shell.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
register({ tsconfig: path.join(root, 'tsconfig.json') });
// The loader turns on source-mapped stack traces for the whole process, and with them every file that loads pays for
// reading its map (the framework's runtime maps run to megabytes, decoded again on the first stack trace formatted).
// The installed build runs without them, as the framework's own production server does; development keeps them.
if (process.argv.includes('--packaged')) process.setSourceMapsEnabled(false);
await import(pathToFileURL(path.join(root, 'shell', 'entry.ts')).href);
