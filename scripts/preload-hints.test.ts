/*
 * Tests the preload hints on a small hand-written build in a temporary folder. The describe body
 * writes the scripts before any test runs, and the after hook deletes the folder. The first test
 * only reads the import graph; the second adds index.html and a service worker manifest, runs
 * addPreloadHints twice and checks both files.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { addPreloadHints, moduleGraph, staticImports } from './preload-hints';

describe('start-up preload hints', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumo-hints-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // The graph has a cycle, A to C and back to A, which would recurse without end if visited files
  // were not remembered. D is reachable only through the lazy chunk, so it must stay out as well.
  const files: Record<string, string> = {
    'main-M.js': 'import{a as b}from"./chunk-A.js";import"./chunk-B.js";const r=()=>import("./chunk-LAZY.js");',
    'chunk-A.js': 'import{c}from"./chunk-C.js";import{a}from"./chunk-B.js";export{c as a};',
    'chunk-B.js': 'export const a=1;',
    'chunk-C.js': 'import{x}from"./chunk-A.js";export const c=2;',
    'chunk-LAZY.js': 'import{q}from"./chunk-D.js";',
    'chunk-D.js': 'export const q=3;',
  };
  for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
  // Chunk A is hinted already, so of the three modules in the graph only B and C are left to add.
  const index =
    '<html><head></head><body><app-root></app-root>' +
    '<link rel="modulepreload" href="chunk-A.js"><script src="main-M.js" type="module"></script></body></html>';

  it('follows static imports only, through cycles, and never a lazy screen', () => {
    assert.deepEqual(staticImports(files['main-M.js']).sort(), ['chunk-A.js', 'chunk-B.js']);
    // Sorted because the walk goes depth first and meets C, through A, before B.
    assert.deepEqual(moduleGraph(dir, 'main-M.js').sort(), ['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
  });

  it('adds the missing hints before the start-up script and keeps the service worker manifest in step', () => {
    writeFileSync(join(dir, 'index.html'), index);
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old', '/main-M.js': 'kept' } }));
    assert.deepEqual(addPreloadHints(dir).sort(), ['chunk-B.js', 'chunk-C.js']);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.equal(
      [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)]
        .map((m) => m[1])
        .sort()
        .join(),
      'chunk-A.js,chunk-B.js,chunk-C.js',
    );
    assert.ok(html.indexOf('chunk-C.js') < html.indexOf('<script src="main-M.js"'));
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { hashTable: Record<string, string> };
    // The manifest must hold the hash of the file as rewritten, hints included; the entry for
    // main-M.js shows that other hashes are left alone.
    assert.equal(manifest.hashTable['/index.html'], createHash('sha1').update(html).digest('hex'));
    assert.equal(manifest.hashTable['/main-M.js'], 'kept');
    // A second run finds nothing to add and leaves the files as they are.
    assert.deepEqual(addPreloadHints(dir), []);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
  });
});
