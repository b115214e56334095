import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The shipped resources folder: the nearest folder above this module that holds one beside package.json. */
export function resourcesFolder(start: string = __dirname): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'resources');
    if (existsSync(path.join(dir, 'package.json')) && existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) return path.resolve(start, '..', '..', 'resources');
  }
}

/** The help page shipped with the application. */
export function helpPageAddress(): string {
  return pathToFileURL(path.join(resourcesFolder(), 'help', 'index.html')).href;
}

/** Help > User Guide. */
export function userGuideAddress(): string {
  return `${helpPageAddress()}#user-guide`;
}

/** Help > Check for updates: the page that tells where new releases come from. */
export function toolsPageAddress(): string {
  return `${helpPageAddress()}#updates`;
}
