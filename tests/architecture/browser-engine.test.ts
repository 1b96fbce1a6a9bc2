/**
 * The lot engine runs in the page (the asset screen's sale simulator) as well as on the server: the engine module and
 * everything it imports must load without the database layer or a database driver.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '@/tests/helpers/next-build';
import { buildImportGraph, importsOf } from './import-graph';

const graph = buildImportGraph(REPO_ROOT);

function closure(start: string): string[] {
  const seen = new Set<string>([start]);
  const todo = [start];
  while (todo.length > 0) {
    for (const next of graph.get(todo.pop()!) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        todo.push(next);
      }
    }
  }
  return [...seen].sort();
}

describe('the lot engine and the average-cost walk in the browser', () => {
  it.each(['lib/analytics/tax.ts', 'lib/analytics/average-cost.ts', 'components/asset/asset-model.ts', 'components/asset/sale-simulator-card.tsx'])('%s reaches no database code', (start) => {
    const files = closure(start);
    expect(files).toContain(start);
    expect(files.filter((f) => f.startsWith('lib/db/'))).toEqual([]);
    const drivers = files.flatMap((f) =>
      importsOf(path.join(REPO_ROOT, f))
        .filter((spec) => /^(better-sqlite3|drizzle-orm)(\/|$)|^node:/.test(spec))
        .map((spec) => `${f} -> ${spec}`),
    );
    expect(drivers).toEqual([]);
  });
});
