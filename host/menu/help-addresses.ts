import * as path from 'node:path';
import { projectRoot } from '../resources';

/** The shipped resources folder. */
export function resourcesFolder(): string {
  return path.join(projectRoot(), 'resources');
}

/**
 * The help page shipped with the application. It is opened as a file: the shell opens only web and
 * mail addresses, never `file:` ones, which could name a program.
 */
export function helpPagePath(): string {
  return path.join(resourcesFolder(), 'help', 'index.html');
}
