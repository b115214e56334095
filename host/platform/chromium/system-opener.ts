import { spawn } from 'node:child_process';

/** The system's "open with the default program" command for this platform. */
function opener(target: string): { command: string; args: string[] } {
  if (process.platform === 'darwin') return { command: 'open', args: [target] };
  // "start" needs a shell on Windows; explorer takes the target as one argument without one.
  if (process.platform === 'win32') return { command: 'explorer.exe', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

/** Starts the opener detached, with the target as one argument (no shell); resolves once it started. */
export function openWithSystem(target: string): Promise<void> {
  const { command, args } = opener(target);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
