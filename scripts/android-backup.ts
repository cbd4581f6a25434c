// npx tsx scripts/android-backup.ts: the Android project keeps the app's data on the phone.
// Backups off, the extraction rules of Android 12+ and the backup rules of older Android in place,
// each excluding the databases, the shared preferences and the files, and the SQLite plugin's
// encryption switched on in capacitor.config.ts. The one way to look into a phone's queue, the
// WebView's developer tools, stays shut in a release build: nothing forces it or `debuggable` on.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { JSDOM } from 'jsdom';
import capacitorConfig from '../capacitor.config';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const RES_XML = 'android/app/src/main/res/xml';
/** The configuration `cap sync` copies into the project, read by the plugins on the phone. */
export const SYNCED_CONFIG = 'android/app/src/main/assets/capacitor.config.json';
export const EXTRACTION_RULES = '@xml/data_extraction_rules';
export const BACKUP_RULES = '@xml/backup_rules';

/** Domains every rule set must exclude whole: the app's folder, its files, databases and preferences. */
export const EXCLUDED_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'] as const;

interface CapacitorConfigShape {
  webContentsDebuggingEnabled?: unknown;
  android?: { webContentsDebuggingEnabled?: unknown };
  plugins?: { CapacitorSQLite?: { androidIsEncryption?: unknown } };
}

function parseXml(text: string, what: string, problems: string[]): Document | null {
  try {
    return new JSDOM(text, { contentType: 'text/xml' }).window.document;
  } catch (error) {
    problems.push(`${what} is not well-formed XML (${error instanceof Error ? error.message : String(error)})`);
    return null;
  }
}

/** The file behind an `@xml/name` reference, or a problem when the reference is another kind. */
function xmlResource(root: string, reference: string): string {
  return join(root, RES_XML, `${reference.slice('@xml/'.length)}.xml`);
}

/** The problems of one rule set: every domain excluded with path ".", nothing included. */
function checkRuleSet(section: Element, what: string, problems: string[]): void {
  if (section.getElementsByTagName('include').length > 0) {
    problems.push(`${what} includes files: it must only exclude`);
  }
  const excluded = new Set(
    [...section.getElementsByTagName('exclude')].filter((e) => e.getAttribute('path') === '.').map((e) => e.getAttribute('domain')),
  );
  for (const domain of EXCLUDED_DOMAINS) {
    if (!excluded.has(domain))
      problems.push(`${what} does not exclude the whole "${domain}" domain (<exclude domain="${domain}" path="." />)`);
  }
}

function readRules(root: string, reference: string | null, attribute: string, problems: string[]): Document | null {
  if (reference === null) {
    problems.push(`${MANIFEST}: <application> has no android:${attribute}`);
    return null;
  }
  if (!reference.startsWith('@xml/')) {
    problems.push(`${MANIFEST}: android:${attribute} must name an XML resource (@xml/…), not ${reference}`);
    return null;
  }
  const file = xmlResource(root, reference);
  if (!existsSync(file)) {
    problems.push(`${MANIFEST}: android:${attribute}="${reference}" but ${file.slice(root.length + 1)} is missing`);
    return null;
  }
  return parseXml(readFileSync(file, 'utf8'), file.slice(root.length + 1), problems);
}

/** Everything wrong with the project under `root`; empty when backups are off and the rules hold. */
export function backupProblems(root: string, capacitorConfig: CapacitorConfigShape): string[] {
  const problems: string[] = [];
  const manifestFile = join(root, MANIFEST);
  if (!existsSync(manifestFile)) return [`${MANIFEST} is missing`];
  const manifest = parseXml(readFileSync(manifestFile, 'utf8'), MANIFEST, problems);
  const application = manifest?.getElementsByTagName('application')[0];
  if (manifest && !application) problems.push(`${MANIFEST} has no <application>`);
  if (application) {
    const allowBackup = application.getAttributeNS(ANDROID_NS, 'allowBackup');
    if (allowBackup !== 'false') {
      problems.push(
        `${MANIFEST}: android:allowBackup must be "false", not ${allowBackup === null ? 'absent (Android backs the app up by default)' : `"${allowBackup}"`}`,
      );
    }

    if (application.getAttributeNS(ANDROID_NS, 'debuggable') === 'true') {
      problems.push(`${MANIFEST}: android:debuggable="true" would make a release build debuggable; Gradle sets it for debug builds only`);
    }

    const extraction = application.getAttributeNS(ANDROID_NS, 'dataExtractionRules');
    const extractionRules = readRules(root, extraction, 'dataExtractionRules', problems);
    if (extractionRules) {
      const top = extractionRules.documentElement;
      if (top.tagName !== 'data-extraction-rules') {
        problems.push(`${extraction}: the root element must be <data-extraction-rules>, not <${top.tagName}>`);
      } else {
        for (const name of ['cloud-backup', 'device-transfer']) {
          const section = [...top.children].find((e) => e.tagName === name);
          if (!section) problems.push(`${extraction}: <${name}> is missing (without it Android copies everything)`);
          else checkRuleSet(section, `${extraction} <${name}>`, problems);
        }
      }
    }

    const backup = application.getAttributeNS(ANDROID_NS, 'fullBackupContent');
    const backupRules = readRules(root, backup, 'fullBackupContent', problems);
    if (backupRules) {
      const top = backupRules.documentElement;
      if (top.tagName !== 'full-backup-content') {
        problems.push(`${backup}: the root element must be <full-backup-content>, not <${top.tagName}>`);
      } else {
        checkRuleSet(top, `${backup}`, problems);
      }
    }
  }

  if (capacitorConfig.plugins?.CapacitorSQLite?.androidIsEncryption !== true) {
    problems.push('capacitor.config.ts: plugins.CapacitorSQLite.androidIsEncryption must be true (the database is opened encrypted)');
  }
  const synced = join(root, SYNCED_CONFIG);
  if (existsSync(synced)) {
    let copied: CapacitorConfigShape = {};
    try {
      copied = JSON.parse(readFileSync(synced, 'utf8')) as CapacitorConfigShape;
    } catch {
      // judged below as a copy without the encryption
    }
    if (copied.plugins?.CapacitorSQLite?.androidIsEncryption !== true) {
      problems.push(`${SYNCED_CONFIG} was synced without the SQLite encryption: run npm run android again`);
    }
  }
  for (const [where, value] of [
    ['webContentsDebuggingEnabled', capacitorConfig.webContentsDebuggingEnabled],
    ['android.webContentsDebuggingEnabled', capacitorConfig.android?.webContentsDebuggingEnabled],
  ] as const) {
    if (value === true) {
      problems.push(
        `capacitor.config.ts: ${where} would open the WebView's developer tools, and the decrypted queue, in release builds; leave it unset (on in debug builds only)`,
      );
    }
  }
  return problems;
}

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function main(): number {
  const problems = backupProblems(ROOT, capacitorConfig as CapacitorConfigShape);
  if (problems.length > 0) {
    console.error(`The Android project lets the app's data off the phone:\n- ${problems.join('\n- ')}`);
    return 1;
  }
  console.log("Android: backups off; cloud backup, device transfer and old backups exclude the app's data; the database is encrypted.");
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = main();
