import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

/** Each module (relative to src) with the modules it imports, type-only imports included. */
const imports = new Map(
  sourceFiles(src).map((file) => {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(/(?:from|import\()\s*'(\.{1,2}\/[^']+)\.js'/g)].map((m) =>
      relative(src, resolve(dirname(file), `${m[1]}.ts`)),
    );
    return [relative(src, file), targets] as const;
  }),
);

/** A chain of imports that leads back to its start, or null. */
function importCircle(): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (module: string): string[] | null => {
    const at = path.indexOf(module);
    if (at >= 0) return [...path.slice(at), module];
    if (done.has(module)) return null;
    path.push(module);
    for (const target of imports.get(module) ?? []) {
      const circle = visit(target);
      if (circle) return circle;
    }
    path.pop();
    done.add(module);
    return null;
  };
  for (const module of imports.keys()) {
    const circle = visit(module);
    if (circle) return circle;
  }
  return null;
}

describe('module layering', () => {
  it('has no import circles', () => {
    expect(importCircle()).toBeNull();
  });

  it('imports route modules only from the app, never from another route', () => {
    const importers = [...imports].filter(
      ([module, targets]) => module !== 'app.ts' && targets.some((t) => t.startsWith('routes/')),
    );
    expect(importers.map(([module]) => module)).toEqual([]);
  });
});
