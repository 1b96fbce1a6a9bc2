/**
 * The one-way layers over the real import graph. The linter checks each import as written; this walks the resolved
 * graph, so it also sees dynamic `import()` calls and type-only imports, and it finds cycles, which no single import
 * shows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '@/tests/helpers/next-build';
import { buildImportGraph, findCycles } from './import-graph';

const graph = buildImportGraph(REPO_ROOT);

const PARSER = /^lib\/brokers\/(.+\/)?(parse[^/]*|[^/]*-parser)\.ts$|^lib\/brokers\/(.+\/)?parsers\//;

/** [importing files, imported files, why]: no edge may go from the first to the second. */
const FORBIDDEN: Array<[RegExp, RegExp, string]> = [
  [/^lib\//, /^(components|screens|server|shell|app)\//, 'lib/ is the bottom layer'],
  [/^components\//, /^(screens|app|server|shell)\//, 'components/ sit below screens/ and app/'],
  [/^components\//, /^lib\/db\//, 'components/ never read the database'],
  [PARSER, /^lib\/db\//, 'parsers are pure'],
];

describe('import graph', () => {
  it('covers the layered folders', () => {
    expect(graph.has('lib/db/client.ts')).toBe(true);
    expect(graph.has('server/start.ts')).toBe(true);
    expect(graph.get('server/start.ts')).toContain('server/next-server.ts'); // a dynamic import counts
  });

  it('has no import cycles', () => {
    expect(findCycles(graph)).toEqual([]);
  });

  it.each(FORBIDDEN)('no edge from %s to %s (%s)', (from, to) => {
    const offenders = [...graph].flatMap(([file, targets]) =>
      from.test(file) ? targets.filter((t) => to.test(t)).map((t) => `${file} -> ${t}`) : [],
    );
    expect(offenders).toEqual([]);
  });
});

describe('findCycles', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a pair', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a self import', { a: ['a'] }, [['a']]],
    ['a ring of three beside a tail', { a: ['b'], b: ['c'], c: ['a', 'd'], d: [] }, [['a', 'b', 'c']]],
  ])('%s', (_name, edges, cycles) => {
    expect(findCycles(new Map(Object.entries(edges)))).toEqual(cycles);
  });
});

describe('type scale', () => {
  it('screens and components size their text with the theme tokens, never raw pixel sizes', () => {
    const offenders = [...graph.keys()]
      .filter((file) => /^(app|screens|components)\/.*\.tsx?$/.test(file))
      .flatMap((file) => {
        const text = fs.readFileSync(path.join(REPO_ROOT, file), 'utf8');
        return [...text.matchAll(/\btext-\[\d+(\.\d+)?px\]/g)].map((m) => `${file}: ${m[0]}`);
      });
    expect(offenders).toEqual([]);
  });
});
