/*
 * Reads the source files as text, turns their relative imports into a graph of file paths and
 * searches it depth first. One test runs this over the real source folder, the other runs the
 * search on a small graph with a known circle.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { expect, it } from 'vitest';

// Every import between the client's modules, static or lazy, points one way: no module reaches
// itself again through its imports.

const SRC = join(import.meta.dirname, '../src');
/**
 * Matches three forms: from '...', import('...') and a bare import '...'. Only paths starting with
 * a dot count, so packages are left out; type-only imports match as well.
 */
const IMPORT = /(?:from\s+|import\s*\(\s*|import\s+)['"](\.[^'"]+)['"]/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

function resolve(from: string, spec: string): string | null {
  const base = join(dirname(from), spec);
  // The path as written counts only if it already ends in .ts or .tsx, so a stylesheet import
  // gives null and importsOf drops it.
  for (const file of [base, `${base}.ts`, `${base}.tsx`]) if (/\.tsx?$/.test(file) && existsSync(file)) return file;
  return null;
}

function importsOf(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(IMPORT)].flatMap((m) => resolve(file, m[1]) ?? []);
}

/** A path of imports from a module back to itself, when there is one. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  // Files in done were explored fully without meeting a circle; path is the chain now being
  // followed.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    const at = path.indexOf(file);
    // Cuts off the lead-in: with path x, a, b and a next import of a, the result is a, b, a.
    if (at >= 0) return [...path.slice(at), file];
    if (done.has(file)) return null;
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

it('no module of the client imports itself back, however far round', () => {
  const graph = new Map(sources(SRC).map((f) => [f, importsOf(f)]));
  // An empty scan would hold no circle and pass, so a minimum size is required.
  expect(graph.size).toBeGreaterThan(40);
  expect(findCircle(graph)?.map((f) => relative(SRC, f)) ?? null).toBeNull();
});

it('the search gives a circle as the path round it', () => {
  const graph = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a']],
    ['d', []],
  ]);
  expect(findCircle(graph)).toEqual(['a', 'b', 'c', 'a']);
});
