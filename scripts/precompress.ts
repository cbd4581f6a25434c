// Compresses the built app's text files once, with brotli and gzip at their strongest, beside each
// file (`main.js.br`, `main.js.gz`): the stand-in server sends them to a browser that accepts them,
// as a production web host does. Before that, index.html gets a preload hint for each module of the
// start-up (`scripts/preload-hints.ts`). Usage: tsx scripts/precompress.ts dist/lumo/browser
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CODINGS, CODING_SUFFIX, MIN_COMPRESSED_BYTES, compressForBuild, compressible } from '../server/encoding';
import { mimeType } from '../server/static';
import { addPreloadHints } from './preload-hints';

export interface Precompressed {
  files: number;
  raw: number;
  br: number;
  gzip: number;
}

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) yield* walk(file);
    else yield file;
  }
}

/** Writes the compressed copies of every text file of `dir` worth compressing; returns the totals. */
export function precompress(dir: string): Precompressed {
  const totals: Precompressed = { files: 0, raw: 0, br: 0, gzip: 0 };
  for (const file of [...walk(dir)]) {
    if (Object.values(CODING_SUFFIX).some((suffix) => file.endsWith(suffix))) continue;
    if (!compressible(mimeType(file))) continue;
    const bytes = readFileSync(file);
    if (bytes.byteLength < MIN_COMPRESSED_BYTES) continue;
    totals.files += 1;
    totals.raw += bytes.byteLength;
    for (const coding of CODINGS) {
      const packed = compressForBuild(bytes, coding);
      totals[coding] += packed.byteLength;
      writeFileSync(file + CODING_SUFFIX[coding], packed);
    }
  }
  return totals;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: tsx scripts/precompress.ts <built app folder>');
    process.exit(2);
  }
  const hinted = addPreloadHints(dir);
  if (hinted.length) console.log(`index.html: ${hinted.length} more modules preloaded at start-up`);
  const t = precompress(dir);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`Compressed ${t.files} files of ${dir}: ${kb(t.raw)} → brotli ${kb(t.br)}, gzip ${kb(t.gzip)}`);
}
