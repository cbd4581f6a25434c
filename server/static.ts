import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { CODINGS, CODING_SUFFIX, MIN_COMPRESSED_BYTES, compress, compressible, preferredCoding, type Coding } from './encoding';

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

interface FileInfo {
  size: number;
  mtimeMs: number;
}

async function fileInfo(file: string): Promise<FileInfo | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A file whose name carries the build's content hash (`main-5XKJ2QWE.js`, `media/sql-wasm-BCEMBQ3C.js`):
 * a new build gives changed content a new name, so the browser may keep it for a year without asking.
 */
export function isHashedName(file: string): boolean {
  return /-[A-Z0-9]{8}\.[a-z0-9]+$/.test(path.basename(file));
}

/** Cache-Control of a built file: hashed files for good, the rest (index.html, settings, the service worker) checked each time. */
export function cacheControl(file: string): string {
  return isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether the request's validator names the file as the browser has it. */
function notModified(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t.replace(/^W\//, '') === etag.replace(/^W\//, '');
  });
}

/**
 * Sends a built file; a text file goes as its copy compressed at build time (`.br`, `.gz` beside it)
 * when the request accepts that coding, or compressed now when the build has no copy of it. Each
 * answer carries a validator, so that a file checked again comes back as 304 when unchanged.
 */
async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, info: FileInfo): Promise<void> {
  const type = mimeType(file);
  const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  const headers: Record<string, string | number> = { 'Content-Type': type, 'Cache-Control': cacheControl(file), ETag: etag };
  let body: string | Buffer = file;
  let length = info.size;
  if (compressible(type)) {
    headers['Vary'] = 'Accept-Encoding';
    const copies = new Map<Coding, number>();
    for (const coding of CODINGS) {
      const copy = await fileInfo(file + CODING_SUFFIX[coding]);
      if (copy !== undefined) copies.set(coding, copy.size);
    }
    const onTheFly = copies.size === 0 && info.size >= MIN_COMPRESSED_BYTES;
    const coding = preferredCoding(req.headers['accept-encoding'], onTheFly ? CODINGS : [...copies.keys()]);
    if (coding && onTheFly) {
      body = compress(await readFile(file), coding);
      length = body.byteLength;
      headers['Content-Encoding'] = coding;
    } else if (coding) {
      body = file + CODING_SUFFIX[coding];
      length = copies.get(coding)!;
      headers['Content-Encoding'] = coding;
    }
  }
  if (notModified(req, etag)) {
    delete headers['Content-Type'];
    delete headers['Content-Encoding'];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Length'] = length;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
  } else if (typeof body !== 'string') {
    res.end(body);
  } else {
    createReadStream(body)
      .on('error', () => res.destroy())
      .pipe(res);
  }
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
    const info = await fileInfo(candidate);
    if (info !== undefined) {
      await sendFile(req, res, candidate, info);
      return;
    }
  }

  const looksLikeRoute = path.extname(relative) === '' || (req.headers.accept ?? '').includes('text/html');
  const index = path.join(base, 'index.html');
  const indexInfo = looksLikeRoute ? await fileInfo(index) : undefined;
  if (indexInfo !== undefined) {
    await sendFile(req, res, index, indexInfo);
    return;
  }
  notFound(res, looksLikeRoute ? `The app is not built: no index.html in ${base} (run npm run build)` : 'Not found');
}
