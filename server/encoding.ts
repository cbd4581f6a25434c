import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The content codings the stand-in server sends, in the order it prefers them. */
export const CODINGS = ['br', 'gzip'] as const;
export type Coding = (typeof CODINGS)[number];

/** Answers smaller than this go as they are: compressing them saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

/** The file extension of each coding's pre-compressed copy beside a built file. */
export const CODING_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/**
 * The coding to answer with, given the request's Accept-Encoding and the codings on offer: the one
 * the request weighs highest (q=0 refuses it, `*` stands for any coding not named), ties going to
 * the server's order; none when the request accepts none of them.
 */
export function preferredCoding(header: string | string[] | undefined, offered: readonly Coding[] = CODINGS): Coding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? Math.min(Math.max(q, 0), 1) : 0);
  }
  let best: Coding | undefined;
  let bestQ = 0;
  for (const coding of offered) {
    const q = weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/** Whether a content type is worth compressing (text, JSON, scripts, styles, SVG, icons, WebAssembly, fonts not packed already). */
export function compressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json|xml|wasm)|image\/svg\+xml|image\/x-icon|image\/bmp|font\/(ttf|otf))/.test(
    contentType,
  );
}

/**
 * Compresses an answer made on the fly. Brotli at a middle quality: close to its best size on JSON
 * at a fraction of the time of its top quality.
 */
export function compress(payload: Uint8Array, coding: Coding): Buffer {
  if (coding === 'br') {
    return brotliCompressSync(payload, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: payload.byteLength,
      },
    });
  }
  return gzipSync(payload, { level: 6 });
}

/** The strongest compression, for files compressed once at build time. */
export function compressForBuild(payload: Uint8Array, coding: Coding): Buffer {
  if (coding === 'br') {
    return brotliCompressSync(payload, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: payload.byteLength,
      },
    });
  }
  return gzipSync(payload, { level: 9 });
}
