/*
 * Ties the flags in the host's constant to the start script in package.json, so that changing one
 * without the other fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { HOST_NODE_FLAGS } from './node-flags';

it('starts the application with the host\'s Node flags, as the test driver does', () => {
  const manifest = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  expect(manifest.scripts['start']).toContain(`node ${HOST_NODE_FLAGS.join(' ')} dist/host/host/main.js`);
});
