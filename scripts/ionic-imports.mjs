// Rewrites imports from the '@ionic/angular' barrel into the package's per-component entry points.
// Importing the barrel puts every Ionic component used anywhere into the first chunk; the deep
// entries let each lazily loaded page carry only its own components.
// Usage: node scripts/ionic-imports.mjs [--check] [files or folders...]  (default: src)
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './setup.mjs';

const pkg = JSON.parse(readFileSync(join(root, 'node_modules/@ionic/angular/package.json'), 'utf8'));
/**
 * Turns export keys such as `./ion-button` into bare entry names, the form that entryFor looks up.
 */
const entries = new Set(Object.keys(pkg.exports).map((k) => k.replace(/^\.\//, '')));
const dts = readFileSync(join(root, 'node_modules/@ionic/angular/dist/standalone/index.d.ts'), 'utf8');
/**
 * Names that the package's declarations export only as types. They have no runtime entry to point
 * at, so rewrite keeps them on the barrel as `import type`.
 */
const typeNames = new Set();
for (const m of dts.matchAll(/export type \{([^}]*)\}/g)) {
  for (const n of m[1].split(',')) if (n.trim()) typeNames.add(n.trim());
}
/**
 * Exports whose entry name does not follow from their own: kebab would turn provideIonicAngular
 * into `provide-ionic-angular`, while the entry is `provide`.
 */
const SPECIAL = {
  IonRouterLinkWithHref: 'ion-router-link',
  IonRouterLink: 'ion-router-link',
  provideIonicAngular: 'provide',
  IonicRouteStrategy: 'ionic-route-strategy',
};
const kebab = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * Null means that the package exports no such entry; the caller then leaves the name on the barrel
 * instead of writing an import that cannot resolve.
 */
export function entryFor(name) {
  const entry = SPECIAL[name] ?? kebab(name);
  return entries.has(entry) ? entry : null;
}

/**
 * Matches a braced list, also over several lines, but not `import type {`, so the type imports
 * that rewrite produces are not picked up again.
 */
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/angular';/g;

export function rewrite(source) {
  return source.replace(IMPORT, (whole, list) => {
    const names = list
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    const types = [];
    const barrel = [];
    const byEntry = new Map();
    for (const raw of names) {
      const name = raw.replace(/^type\s+/, '');
      if (raw.startsWith('type ') || typeNames.has(name)) {
        types.push(name);
        continue;
      }
      // For `IonButton as Btn` the lookup uses IonButton, while the whole text with its alias goes
      // into the new import.
      const entry = entryFor(name.split(/\s+as\s+/)[0]);
      if (!entry) barrel.push(name);
      else byEntry.set(entry, [...(byEntry.get(entry) ?? []), name]);
    }
    const lines = [];
    if (types.length) lines.push(`import type { ${types.join(', ')} } from '@ionic/angular';`);
    if (barrel.length) lines.push(`import { ${barrel.join(', ')} } from '@ionic/angular';`);
    for (const [entry, list2] of byEntry) lines.push(`import { ${list2.join(', ')} } from '@ionic/angular/${entry}';`);
    return lines.join('\n');
  });
}

function* files(path) {
  if (statSync(path).isDirectory()) {
    for (const f of readdirSync(path)) yield* files(join(path, f));
  } else if (path.endsWith('.ts')) yield path;
}

const args = process.argv.slice(2);
const check = args.includes('--check');
const targets = args.filter((a) => a !== '--check');
let changed = 0;
for (const target of targets.length ? targets : [join(root, 'src')]) {
  for (const file of files(target)) {
    const before = readFileSync(file, 'utf8');
    const after = rewrite(before);
    if (after === before) continue;
    changed++;
    if (check) console.error(`${file}: imports from the '@ionic/angular' barrel`);
    else writeFileSync(file, after);
  }
}
// The exit waits until the loop is over, so one --check run lists every file to be changed.
if (check && changed) {
  console.error('Run: node scripts/ionic-imports.mjs');
  process.exit(1);
}
if (!check) console.log(`${changed} file(s) rewritten`);
