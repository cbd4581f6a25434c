// The build hints only the first ten modules that the start-up script imports; a phone on a slow
// network then waits one more round trip for the rest. This adds a `modulepreload` hint to
// index.html for every module the start-up script imports, directly or not (the static imports only:
// a screen's own code is still fetched when it is opened), and keeps the service worker's manifest
// in step with the new index.html. Run after `ng build`, before the files are compressed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The modules a built script imports statically (`import{a}from"./chunk-X.js"`, `import"./chunk-Y.js"`). */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.js)["']/g)) found.add(m[1].slice(2));
  return [...found];
}

/** Every module reached from `entry` through static imports, in the order they are first met. */
export function moduleGraph(dir: string, entry: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(join(dir, file))) return;
    seen.add(file);
    for (const next of staticImports(readFileSync(join(dir, file), 'utf8'))) visit(next);
  };
  visit(entry);
  seen.delete(entry);
  return [...seen];
}

/**
 * Adds the missing `modulepreload` hints to `dir/index.html`, just before its start-up script, and
 * updates the hash of index.html in `ngsw.json`. Returns the modules added.
 */
export function addPreloadHints(dir: string): string[] {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const script = /<script src="([^"]+\.js)" type="module"><\/script>/.exec(html);
  if (!script) return [];
  const hinted = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
  const missing = moduleGraph(dir, script[1]).filter((file) => !hinted.has(file));
  if (!missing.length) return [];
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const updated = html.replace(script[0], links + script[0]);
  writeFileSync(indexFile, updated);
  const manifestFile = join(dir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable?: Record<string, string> };
    if (manifest.hashTable && '/index.html' in manifest.hashTable) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
      writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
    }
  }
  return missing;
}
