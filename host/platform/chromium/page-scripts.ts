/**
 * The scripts the shell puts into pages. Each is a module of page/ whose default export runs it;
 * the host build bundles them (scripts/build-page-scripts.mjs) into expressions whose value is
 * that function.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../../resources';
import type { PreloadOptions } from './bridge-messages';

interface PageScripts {
  preload: [options: PreloadOptions];
  'dialog-world': [];
  'edit-menu': [];
}

const built = new Map<keyof PageScripts, string>();

/** Where the build puts the bundled page scripts. */
export function pageScriptPath(name: keyof PageScripts): string {
  return join(projectRoot(), 'dist', 'host', 'page-scripts', `${name}.js`);
}

/** The source that runs the page script `name` with `args`. */
export function pageScript<N extends keyof PageScripts>(name: N, ...args: PageScripts[N]): string {
  let text = built.get(name);
  if (text === undefined) {
    const path = pageScriptPath(name);
    if (!existsSync(path)) throw new Error(`${path} is missing: build the host first`);
    text = readFileSync(path, 'utf8');
    built.set(name, text);
  }
  return `(${text})(${args.map((a) => JSON.stringify(a)).join(',')});`;
}
