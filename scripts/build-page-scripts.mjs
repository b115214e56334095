// Bundles each module of host/platform/chromium/page/ into the text the shell puts into pages: an
// expression whose value is the module's default export, hiding everything else in its scope.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'host', 'platform', 'chromium', 'page');
const out = join(root, 'dist', 'host', 'page-scripts');

mkdirSync(out, { recursive: true });
for (const file of readdirSync(sources).filter((name) => name.endsWith('.ts'))) {
  const result = await build({
    entryPoints: [join(sources, file)],
    bundle: true,
    format: 'iife',
    globalName: 'pageScript',
    banner: { js: '(() => {' },
    footer: { js: 'return pageScript.default;\n})()' },
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  });
  writeFileSync(join(out, `${basename(file, '.ts')}.js`), result.outputFiles[0].text);
}
