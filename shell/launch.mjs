// The program's launcher: `node shell/launch.mjs [--packaged] [--user-data-dir=<folder>] [--no-window]`.
// Registers the TypeScript loader with the application's own tsconfig (so the
// program runs from any working folder), then loads the shell.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
register({ tsconfig: path.join(root, 'tsconfig.json') });
await import(pathToFileURL(path.join(root, 'shell', 'entry.ts')).href);
