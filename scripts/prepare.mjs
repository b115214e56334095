// Makes a fresh or stale checkout ready before `npm start`, `npm test` and `npm run bench`:
// installs dependencies, builds the host and the interface when their sources changed, and finds
// (or, as root on Debian, installs) a Chromium-family browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync, accessSync, constants } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * 'deps' stops after installing; 'build', the default, also builds; 'test' adds the browser check,
 * and 'start' the browser and display checks.
 */
const mode = process.argv[2] ?? 'build';

/**
 * A failed command ends the whole script, so later steps can rely on the earlier ones. A command
 * killed by a signal has a null status, and the script then exits with 1.
 */
function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

/** Newest modification time among the files under the given paths. */
function newest(paths) {
  // Stays 0 when none of the paths exist, which is older than any stamp.
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) {
        // Installed packages, build output and dot files do not count as sources, so the stamps
        // cannot make themselves stale.
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        visit(join(p, name));
      }
    } else latest = Math.max(latest, st.mtimeMs);
  };
  paths.forEach((p) => visit(join(root, p)));
  return latest;
}

function stale(stamp, sources) {
  const file = join(root, stamp);
  // A missing stamp counts as stale, so a fresh checkout gets built.
  return !existsSync(file) || statSync(file).mtimeMs < newest(sources);
}

function touch(stamp) {
  const file = join(root, stamp);
  mkdirSync(dirname(file), { recursive: true });
  // The text is only informative; stale compares the file's modification time.
  writeFileSync(file, new Date().toISOString());
}

function ensureDependencies() {
  // npm writes this file when it installs, so its time tells when node_modules was last brought up
  // to date.
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs) {
    console.log('Installing dependencies...');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

function ensureBuilt() {
  const npx = join(root, 'node_modules', '.bin');
  // The lock file is among the sources, so changed dependencies cause a rebuild too.
  if (stale('dist/host/.stamp', ['common', 'host', 'bench', 'test/e2e/app-host.ts', 'tsconfig.base.json', 'tsconfig.host.json', 'tsconfig.page.json', 'scripts/build-page-scripts.mjs', 'package-lock.json'])) {
    console.log('Building the host...');
    run(join(npx, 'tsc'), ['-p', 'tsconfig.host.json']);
    run(join(npx, 'tsc'), ['-p', 'tsconfig.page.json']);
    run(process.execPath, [join(root, 'scripts', 'build-page-scripts.mjs')]);
    // Reached only when all three commands succeeded, because run exits otherwise; a broken build
    // is therefore tried again next time.
    touch('dist/host/.stamp');
  }
  const depList = join(root, 'scripts', 'make-dependency-list.mjs');
  // The list needs no stamp: the script rewrites it on each run, which renews its own time.
  if (existsSync(depList) && stale('resources/dependency-list.json', ['package-lock.json', 'scripts/make-dependency-list.mjs'])) {
    run(process.execPath, [depList]);
  }
  if (stale('dist/interface/.stamp', ['interface', 'common', 'angular.json', 'tsconfig.base.json', 'tsconfig.app.json', 'package-lock.json'])) {
    console.log('Building the interface...');
    run(join(npx, 'ng'), ['build', '--configuration', 'production']);
    touch('dist/interface/.stamp');
  }
}

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function findBrowser() {
  const named = process.env.QUARROW_BROWSER;
  // A named browser that does not exist gives undefined, with no fallback to PATH.
  if (named) return existsSync(named) ? named : undefined;
  // The order of PATH folders comes before the order of names: google-chrome in the first folder
  // beats chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of BROWSERS) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

function ensureBrowser() {
  if (findBrowser()) return;
  // getuid does not exist on Windows, where this is simply false.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && process.platform === 'linux' && existsSync('/usr/bin/apt-get')) {
    console.log('No Chromium-family browser found; installing Debian chromium...');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // Searches again, because only a browser found on PATH counts; otherwise the message and exit
    // below follow.
    if (findBrowser()) return;
  }
  console.error(
    'Quarrow needs a Chromium-family browser (Chromium or Google Chrome) and found none on PATH.\n' +
      'Install one (on Debian: "apt-get install chromium"), or set QUARROW_BROWSER to its full path.',
  );
  process.exit(1);
}

function ensureDisplay() {
  // Only Linux needs this check, and QUARROW_HEADLESS=1 turns it off.
  if (process.platform !== 'linux' || process.env.QUARROW_HEADLESS === '1') return;
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error(
      'Quarrow opens desktop windows, but no display was found (neither DISPLAY nor WAYLAND_DISPLAY is set).\n' +
        'Run it from a desktop session, or under a virtual display such as "xvfb-run npm start".',
    );
    process.exit(1);
  }
}

// Dependencies come first because the build runs tsc and ng from node_modules.
ensureDependencies();
if (mode !== 'deps') ensureBuilt();
if (mode === 'start' || mode === 'test') ensureBrowser();
if (mode === 'start') ensureDisplay();
