/** Where the shipped reference data lies: `resources/` in the project folder, found at run time. */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

let root: string | undefined;

/**
 * The folder holding the application's package.json. The compiled host runs a few folders below
 * it (dist/host/host/...), the sources and tests directly below, so the nearest one upwards wins.
 */
export function projectRoot(): string {
  if (root !== undefined) return root;
  let dir = __dirname;
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`No package.json above ${__dirname}`);
    dir = parent;
  }
  root = dir;
  return root;
}

/** The path of a file in the resources folder. */
export function resourcePath(name: string): string {
  return join(projectRoot(), 'resources', name);
}
