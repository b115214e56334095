import { promises as fs } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

/**
 * Pages may run only their own scripts and styles; inline styles stay allowed because the
 * component kit sets them. `blob:` and `data:` cover PDFs and images the pages make themselves.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' blob:",
  "object-src 'self' blob:",
  "worker-src 'self' blob:",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

export interface ServedFile {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

/**
 * Serves the built interface out of one folder for the app's private origin. Paths that name no
 * file and have no extension are routes of the single-page application and get the index page.
 */
export class PageServer {
  readonly root: string;

  constructor(
    root: string,
    private readonly indexPage: string,
  ) {
    this.root = resolve(root);
  }

  async serve(pathname: string): Promise<ServedFile> {
    const file = this.resolvePath(pathname);
    if (file) {
      const body = await readFileIfPresent(file);
      if (body) return this.ok(file, body);
    }
    if (!extname(pathname) || pathname.endsWith('/')) {
      const index = this.resolvePath(`/${this.indexPage}`);
      const body = index && (await readFileIfPresent(index));
      if (index && body) return this.ok(index, body);
    }
    return { status: 404, headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: Buffer.from('Not found') };
  }

  /** The file a request path names inside the root, or undefined when it would leave the root. */
  resolvePath(pathname: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const relative = decoded.replace(/^\/+/, '');
    const file = resolve(join(this.root, relative.endsWith('/') || relative === '' ? join(relative, 'index.html') : relative));
    return file === this.root || file.startsWith(this.root + sep) ? file : undefined;
  }

  private ok(file: string, body: Buffer): ServedFile {
    return {
      status: 200,
      headers: [
        { name: 'Content-Type', value: MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' },
        { name: 'Content-Security-Policy', value: CONTENT_SECURITY_POLICY },
        { name: 'X-Content-Type-Options', value: 'nosniff' },
        { name: 'Cache-Control', value: 'no-cache' },
      ],
      body,
    };
  }
}

async function readFileIfPresent(file: string): Promise<Buffer | undefined> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? await fs.readFile(file) : undefined;
  } catch {
    return undefined;
  }
}
