/*
 * Runs `PageServer` against a small site in a temporary folder and checks status, body and
 * headers. Each file holds a different text, so the body shows which one was served.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PageServer } from './page-server';

const root = mkdtempSync(join(tmpdir(), 'quarrow-pages-'));
mkdirSync(join(root, 'site', 'splash'), { recursive: true });
writeFileSync(join(root, 'site', 'index.html'), 'INDEX');
writeFileSync(join(root, 'site', 'splash', 'index.html'), 'SPLASH');
writeFileSync(join(root, 'site', 'main.js'), 'JS');
// Lies beside the served folder, so a path that climbs out of the root would find a real file.
writeFileSync(join(root, 'secret.txt'), 'SECRET');
const server = new PageServer(join(root, 'site'), 'index.html');
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('PageServer', () => {
  // '/checklist/42' has no extension and gets the index page, while '/missing.js' has one and gets
  // 404. The encoded paths show that the root check sees the decoded form.
  it.each([
    ['/main.js', 200, 'JS'],
    ['/splash/index.html', 200, 'SPLASH'],
    ['/splash/', 200, 'SPLASH'],
    ['/checklist/42', 200, 'INDEX'],
    ['/missing.js', 404, 'Not found'],
    ['/../secret.txt', 404, 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'Not found'],
    ['/..%2Fsecret.txt', 404, 'Not found'],
  ])('answers %s with %i', async (path, status, body) => {
    const served = await server.serve(path);
    expect([served.status, served.body.toString()]).toEqual([status, body]);
  });

  it('sends pages with their type and the content security policy', async () => {
    const served = await server.serve('/main.js');
    const headers = Object.fromEntries(served.headers.map((h) => [h.name, h.value]));
    expect(headers['Content-Type']).toBe('text/javascript; charset=utf-8');
    expect(headers['Content-Security-Policy']).toContain("script-src 'self'");
  });
});
