import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { projectRoot } from '../resources';

/** The shipped resources folder. */
export function resourcesFolder(): string {
  return path.join(projectRoot(), 'resources');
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
