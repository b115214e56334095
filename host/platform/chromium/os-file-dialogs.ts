import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { sep } from 'node:path';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from '../shell';
import { findExecutable } from './browser-process';

/** A desktop file chooser run as its own process; it returns real paths. */
export interface OsFileHelper {
  kind: 'zenity' | 'kdialog';
  executable: string;
}

/** The helper to use, when the session has a display and one is installed. */
export function findOsFileHelper(env: NodeJS.ProcessEnv = process.env): OsFileHelper | undefined {
  if (!env['DISPLAY'] && !env['WAYLAND_DISPLAY']) return undefined;
  const preferKde = /kde/i.test(env['XDG_CURRENT_DESKTOP'] ?? '');
  const order: Array<OsFileHelper['kind']> = preferKde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  for (const kind of order) {
    const executable = findExecutable(kind);
    if (executable) return { kind, executable };
  }
  return undefined;
}

function run(executable: string, args: string[]): Promise<string[] | undefined> {
  return new Promise((resolve, reject) => {
    execFile(executable, args, { maxBuffer: 1 << 20 }, (error, stdout) => {
      // Both helpers exit with 1 when the user cancels.
      if (error && (error as { code?: unknown }).code === 1) return resolve(undefined);
      if (error) return reject(error);
      const lines = stdout.split('\n').filter((l) => l.length > 0);
      resolve(lines.length ? lines : undefined);
    });
  });
}

/**
 * Where the dialog starts. Both helpers read a path without a trailing separator as a file name in
 * its parent folder: a folder gets its separator, so the dialog opens inside it.
 */
export function startPath(defaultPath: string | undefined): string | undefined {
  if (!defaultPath || defaultPath.endsWith(sep)) return defaultPath;
  try {
    return statSync(defaultPath).isDirectory() ? defaultPath + sep : defaultPath;
  } catch {
    return defaultPath;
  }
}

const pattern = (f: FileFilter) => f.extensions.map((x) => (x === '*' ? '*' : `*.${x}`)).join(' ');

export function zenityArgs(mode: 'open' | 'save', o: OpenDialogOptions | SaveDialogOptions): string[] {
  const args = ['--file-selection', '--separator=\n'];
  if (mode === 'save') args.push('--save');
  const props = 'properties' in o ? (o.properties ?? []) : [];
  if (props.includes('multiSelections')) args.push('--multiple');
  if (props.includes('openDirectory') && !props.includes('openFile')) args.push('--directory');
  if (o.title) args.push(`--title=${o.title}`);
  const start = startPath(o.defaultPath);
  if (start) args.push(`--filename=${start}`);
  for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${pattern(f)}`);
  return args;
}

export function kdialogArgs(mode: 'open' | 'save', o: OpenDialogOptions | SaveDialogOptions): string[] {
  const props = 'properties' in o ? (o.properties ?? []) : [];
  const directory = props.includes('openDirectory') && !props.includes('openFile');
  const command = mode === 'save' ? '--getsavefilename' : directory ? '--getexistingdirectory' : '--getopenfilename';
  const args = [command, startPath(o.defaultPath) ?? '.'];
  if (!directory && o.filters?.length) args.push(o.filters.map((f) => `${f.name} (${pattern(f)})`).join('\n'));
  if (props.includes('multiSelections')) args.push('--multiple', '--separate-output');
  if (o.title) args.push('--title', o.title);
  return args;
}

/** Runs the helper; undefined when the user cancelled. Arguments go to it directly, never through a shell. */
export function runOsFileDialog(helper: OsFileHelper, mode: 'open' | 'save', options: OpenDialogOptions | SaveDialogOptions): Promise<string[] | undefined> {
  const args = helper.kind === 'zenity' ? zenityArgs(mode, options) : kdialogArgs(mode, options);
  return run(helper.executable, args);
}
