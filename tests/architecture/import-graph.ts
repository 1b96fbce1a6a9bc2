/**
 * The program's own import graph: every non-test source file under the layered folders, with the files it imports
 * (static, type-only, re-exports and dynamic `import()` alike), resolved through the "@/" alias and relative paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const GRAPH_ROOTS = ['app', 'lib', 'server', 'shell', 'screens', 'components'] as const;

const EXTENSIONS = ['.ts', '.tsx', '.mts', '.mjs'];
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

function listSources(dir: string, out: string[]): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) listSources(full, out);
    } else if (EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !isTest(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
}

function resolveFile(base: string): string | null {
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`))];
  for (const c of candidates) {
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  // "./x.js" written for a TypeScript file.
  if (/\.m?js$/.test(base)) return resolveFile(base.replace(/\.m?js$/, ''));
  return null;
}

/** The project file a specifier names, or null for a package or a file outside the project. */
export function resolveSpecifier(root: string, fromFile: string, specifier: string): string | null {
  if (specifier.startsWith('@/')) return resolveFile(path.join(root, specifier.slice(2)));
  if (specifier.startsWith('.')) return resolveFile(path.resolve(path.dirname(fromFile), specifier));
  return null;
}

/** Module specifiers of one file, dynamic imports included. */
export function importsOf(file: string): string[] {
  const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  return info.importedFiles.map((f) => f.fileName);
}

/** file (relative to root, "/" separators) → the project files it imports. */
export function buildImportGraph(root: string): Map<string, string[]> {
  const files: string[] = [];
  for (const dir of GRAPH_ROOTS) {
    const full = path.join(root, dir);
    if (fs.existsSync(full)) listSources(full, files);
  }
  const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = new Set<string>();
    for (const spec of importsOf(file)) {
      const target = resolveSpecifier(root, file, spec);
      if (target && !isTest(target)) targets.add(rel(target));
    }
    graph.set(rel(file), [...targets].sort());
  }
  return graph;
}

/** The strongly connected groups of more than one file, and files importing themselves: each one is a cycle. */
export function findCycles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];

  // Iterative Tarjan, so that a deep chain of imports cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (indices.has(start)) continue;
    const work: Array<{ node: string; next: number }> = [{ node: start, next: 0 }];
    indices.set(start, index);
    low.set(start, index);
    index += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const to = edges[frame.next++];
        if (!graph.has(to)) continue;
        if (!indices.has(to)) {
          indices.set(to, index);
          low.set(to, index);
          index += 1;
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, next: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, indices.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === indices.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfLoop = group.length === 1 && (graph.get(group[0]) ?? []).includes(group[0]);
        if (group.length > 1 || selfLoop) groups.push(group.sort());
      }
    }
  }
  return groups;
}
