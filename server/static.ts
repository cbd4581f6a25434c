import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { CODINGS, CODING_SUFFIX, compressible, preferredCoding, type Coding } from './encoding';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
};

export function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(file: string): Promise<number | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() ? s.size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends a built file; a text file goes as its copy compressed at build time (`.br`, `.gz` beside it)
 * when the request accepts that coding.
 */
async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, size: number): Promise<void> {
  const type = mimeType(file);
  const headers: Record<string, string | number> = { 'Content-Type': type, 'Cache-Control': 'no-cache' };
  let body = file;
  let length = size;
  if (compressible(type)) {
    headers['Vary'] = 'Accept-Encoding';
    const copies = new Map<Coding, number>();
    for (const coding of CODINGS) {
      const copySize = await isFile(file + CODING_SUFFIX[coding]);
      if (copySize !== undefined) copies.set(coding, copySize);
    }
    const coding = preferredCoding(req.headers['accept-encoding'], [...copies.keys()]);
    if (coding) {
      body = file + CODING_SUFFIX[coding];
      length = copies.get(coding)!;
      headers['Content-Encoding'] = coding;
    }
  }
  headers['Content-Length'] = length;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(body)
    .on('error', () => res.destroy())
    .pipe(res);
}

function notFound(res: ServerResponse, message: string): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(message);
}

/**
 * Serves the built app from `root`. A path that names no file and looks like an app route
 * (no extension, or a browser asking for a page) gets index.html.
 */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, pathname: string): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    notFound(res, 'Not found');
    return;
  }
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.posix.normalize('/' + relative));
  if (file !== base && !file.startsWith(base + path.sep)) {
    notFound(res, 'Not found');
    return;
  }

  for (const candidate of [file, path.join(file, 'index.html')]) {
    const size = await isFile(candidate);
    if (size !== undefined) {
      await sendFile(req, res, candidate, size);
      return;
    }
  }

  const looksLikeRoute = path.extname(relative) === '' || (req.headers.accept ?? '').includes('text/html');
  const index = path.join(base, 'index.html');
  const indexSize = looksLikeRoute ? await isFile(index) : undefined;
  if (indexSize !== undefined) {
    await sendFile(req, res, index, indexSize);
    return;
  }
  notFound(res, looksLikeRoute ? `The app is not built: no index.html in ${base} (run npm run build)` : 'Not found');
}
