/*
 * Builds a graph of the relative imports between the TypeScript modules of a folder and walks it
 * depth first for cycles. `importGraph` reads the files and hands its map to `importCycles`, which
 * returns each chain it meets. One test proves the detection on a small fixture written to a
 * temporary folder; the other runs it on the host's own folder and expects nothing.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

/** The product modules under `folder` (tests left out), each with the modules under `folder` it imports. */
function importGraph(folder: string): Map<string, string[]> {
  // The keys are paths built from `folder`, while import targets are made absolute by `resolve`,
  // so `folder` must be absolute or no import would match a key.
  const graph = new Map<string, string[]>();
  const visit = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) visit(path);
      else if (path.endsWith('.ts') && !path.endsWith('.test.ts')) graph.set(path, []);
    }
  };
  visit(folder);
  // The map must be complete before this loop, because an import counts only when its target is
  // already a key.
  for (const [file, imports] of graph) {
    // Type-only imports count too: they tie the modules' designs together just the same.
    for (const { fileName } of ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles) {
      // Packages and `node:` built-ins do not start with a dot and cannot lead back into the
      // folder.
      if (!fileName.startsWith('.')) continue;
      const base = resolve(dirname(file), fileName);
      // For `./parts` the file `parts.ts` is tried first, then `parts/index.ts`; a target outside
      // the graph gives no edge.
      const target = [`${base}.ts`, join(base, 'index.ts')].find((candidate) => graph.has(candidate));
      if (target) imports.push(target);
    }
  }
  return graph;
}

/** Every import cycle found by a depth-first walk, each as the chain of modules relative to `folder`. */
function importCycles(folder: string): string[][] {
  const graph = importGraph(folder);
  const done = new Set<string>();
  const path: string[] = [];
  const cycles: string[][] = [];
  const walk = (file: string) => {
    // `path` is the chain of imports being followed, so meeting one of its members closes a cycle.
    // Entering the fixture by `leaf.ts`, `state.ts` comes up again at index 1, and the slice drops
    // `leaf.ts`, which only leads to the cycle.
    const at = path.indexOf(file);
    if (at !== -1) {
      cycles.push([...path.slice(at), file].map((f) => relative(folder, f)));
      return;
    }
    // A finished file is not walked again, so each file's imports are followed once; if the graph
    // has a cycle, at least one is still reported.
    if (done.has(file)) return;
    path.push(file);
    for (const next of graph.get(file) ?? []) walk(next);
    path.pop();
    done.add(file);
  };
  // Starting from every file reaches modules that nothing else imports.
  for (const file of graph.keys()) walk(file);
  return cycles;
}

describe('host module layers', () => {
  const fixture = mkdtempSync(join(tmpdir(), 'quarrow-cycles-'));
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));

  it('finds a cycle closed by a type-only import through a folder index', () => {
    mkdirSync(join(fixture, 'parts'));
    writeFileSync(join(fixture, 'state.ts'), "import { Part } from './parts';\nexport class State { part = new Part(); }\n");
    writeFileSync(join(fixture, 'parts', 'index.ts'), "export { Part } from './part';\n");
    writeFileSync(join(fixture, 'parts', 'part.ts'), "import type { State } from '../state';\nexport class Part { state?: State; }\n");
    writeFileSync(join(fixture, 'leaf.ts'), "import { State } from './state';\nimport 'node:fs';\nexport const s = new State();\n");
    // `relative` returns the platform's separators, hence `join` in the expected names.
    expect(importCycles(fixture)).toEqual([['state.ts', join('parts', 'index.ts'), join('parts', 'part.ts'), 'state.ts']]);
  });

  it('has no import cycle in the host', () => {
    expect(importCycles(__dirname)).toEqual([]);
  });
});
