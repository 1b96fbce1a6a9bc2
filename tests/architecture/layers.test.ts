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

/**
 * The zones inside lib/, from the top: a file imports its own zone and the zones below it, never one above. The
 * timetable runs every job; the owner's bot (sender, commands, recaps) sits above the jobs and engines, which message
 * the owner only through the sender the server registers (`notifyOwner`, lib/observability) and keep the bot's
 * records (its log and the owner's alert switches); the database reads its key from the key store; at the bottom
 * the logger, the helpers, the domain's bounds and vocabulary, the configuration and the action result. The action
 * wrapper, which runs the confirmation gate of the vault's zone, sits with the jobs and engines.
 */
const LIB_ZONES: Array<[string, RegExp]> = [
  ['the timetable', /^lib\/scheduler\//],
  ["the owner's bot", /^lib\/notifications\/(?!(log|alert-switches|alert-categories)\.ts$)/],
  [
    'the jobs and engines',
    /^lib\/(accounts|ai|analytics|backup|brokers|demo|erasure|export|fx|inbox|onboarding|prices|setup)\/|^lib\/notifications\/(log|alert-switches|alert-categories)\.ts$|^lib\/actions\/define-action\.ts$/,
  ],
  ['the database', /^lib\/db\//],
  ['the vault and the keys', /^lib\/security\//],
  ['the base', /^lib\/(observability|utils|domain|config)\/|^lib\/actions\/(?!define-action\.ts$)/],
];

function libZone(file: string): number {
  return LIB_ZONES.findIndex(([, pattern]) => pattern.test(file));
}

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

  it('puts every file of lib/ in exactly one zone', () => {
    const libFiles = [...graph.keys()].filter((file) => file.startsWith('lib/'));
    const misplaced = libFiles.filter((file) => LIB_ZONES.filter(([, pattern]) => pattern.test(file)).length !== 1);
    expect(libFiles.length).toBeGreaterThan(100);
    expect(misplaced).toEqual([]);
  });

  it('has no edge inside lib/ from a zone up to a zone above it', () => {
    const offenders = [...graph].flatMap(([file, targets]) =>
      file.startsWith('lib/')
        ? targets
            .filter((t) => t.startsWith('lib/') && libZone(t) < libZone(file))
            .map((t) => `${file} (${LIB_ZONES[libZone(file)][0]}) -> ${t} (${LIB_ZONES[libZone(t)][0]})`)
        : [],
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
