import * as path from 'node:path';
import { projectRoot } from '../resources';

/** The shipped resources folder. */
export function resourcesFolder(): string {
  return path.join(projectRoot(), 'resources');
}

/** The headings of the shipped help page that the application opens it at. */
export const HELP_SECTIONS = ['user-guide', 'stig-downloads', 'stig-compilations', 'updates'] as const;
export type HelpSection = (typeof HELP_SECTIONS)[number];

/**
 * The help page shipped with the application, at one of its sections. It is opened as a file:
 * the shell opens only web and mail addresses, never `file:` ones, which could name a program.
 * A file path cannot carry a `#section`, so each section has a small page of its own that forwards
 * the browser to the section's heading in `index.html`.
 */
export function helpSectionPath(section: HelpSection): string {
  return path.join(resourcesFolder(), 'help', `${section}.html`);
}
