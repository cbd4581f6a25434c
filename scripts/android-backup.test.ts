/*
 * Checks the Android backup rules by breaking a copy of the real project in one place at a time
 * and looking for the matching problem. Each case builds its own temporary folder, runs
 * backupProblems on it and compares the messages, so the real project is only read. The unbroken
 * project must give no problems first, since the other cases rest on that.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import capacitorConfig from '../capacitor.config';
import { MANIFEST, RES_XML, ROOT, SYNCED_CONFIG, backupProblems } from './android-backup';

const EXTRACTION = `${RES_XML}/data_extraction_rules.xml`;
const BACKUP = `${RES_XML}/backup_rules.xml`;
/**
 * The least configuration that passes the encryption check; the cases below spread it and add one
 * setting.
 */
const ENCRYPTED = { plugins: { CapacitorSQLite: { androidIsEncryption: true } } };
const made: string[] = [];
// Registered outside any describe, so the folders are removed once, after all the tests; force
// ignores one that is already gone.
after(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the project's manifest and rules, with one file changed. */
function project(change?: { file: string; edit: (text: string) => string }): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumo-backup-'));
  made.push(dir);
  cpSync(join(ROOT, 'android/app/src/main'), join(dir, 'android/app/src/main'), {
    recursive: true,
    // Leaves out the contents of assets, so a copy starts without the synced configuration even
    // when the real project has one. Sources and images play no part in the check.
    filter: (src) => !src.includes('/assets/') && !src.includes('/java/') && !/\.png$/.test(src),
  });
  if (change) {
    const path = join(dir, change.file);
    // An edit whose search text is no longer in the file changes nothing. The copy then gives no
    // problems and its case fails, so an outdated edit can't pass unnoticed.
    writeFileSync(path, change.edit(readFileSync(path, 'utf8')));
  }
  return dir;
}

describe('the Android backup check', () => {
  it('passes on the project as it is, with the encryption of capacitor.config.ts', () => {
    // The real project is checked with any synced configuration it holds; the copy on the next
    // line has none.
    assert.deepEqual(backupProblems(ROOT, capacitorConfig), []);
    assert.deepEqual(backupProblems(project(), ENCRYPTED), []);
  });

  // Each entry is a test name, the one edit to make and the message it must cause.
  const faults: [string, { file: string; edit: (text: string) => string }, RegExp][] = [
    [
      'backups on',
      { file: MANIFEST, edit: (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"') },
      /allowBackup must be "false", not "true"/,
    ],
    [
      'allowBackup left out (Android backs up by default)',
      { file: MANIFEST, edit: (t) => t.replace('android:allowBackup="false"', '') },
      /allowBackup must be "false", not absent/,
    ],
    [
      'no extraction rules',
      { file: MANIFEST, edit: (t) => t.replace(/android:dataExtractionRules="[^"]*"/, '') },
      /no android:dataExtractionRules/,
    ],
    [
      'no old-Android backup rules',
      { file: MANIFEST, edit: (t) => t.replace(/android:fullBackupContent="[^"]*"/, '') },
      /no android:fullBackupContent/,
    ],
    [
      'rules naming a missing file',
      { file: MANIFEST, edit: (t) => t.replace('@xml/data_extraction_rules', '@xml/rules') },
      /res\/xml\/rules\.xml is missing/,
    ],
    [
      'no device-transfer section',
      { file: EXTRACTION, edit: (t) => t.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, '') },
      /<device-transfer> is missing/,
    ],
    [
      'databases left in the cloud backup',
      { file: EXTRACTION, edit: (t) => t.replace('<exclude domain="database" path="." />', '') },
      /<cloud-backup> does not exclude the whole "database" domain/,
    ],
    [
      'only part of the preferences excluded on transfer',
      {
        file: EXTRACTION,
        // The lazy group runs from <device-transfer> to the first sharedpref exclude after it, so
        // the one under <cloud-backup> stays whole. A path other than "." doesn't count as
        // excluding the domain.
        edit: (t) =>
          t.replace(
            /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/,
            '$1<exclude domain="sharedpref" path="CapacitorStorage.xml" />',
          ),
      },
      /<device-transfer> does not exclude the whole "sharedpref" domain/,
    ],
    [
      'files put back by an include',
      { file: EXTRACTION, edit: (t) => t.replace('<cloud-backup>', '<cloud-backup><include domain="file" path="photos" />') },
      /<cloud-backup> includes files/,
    ],
    [
      'files left in old backups',
      { file: BACKUP, edit: (t) => t.replace('<exclude domain="file" path="." />', '') },
      /@xml\/backup_rules does not exclude the whole "file" domain/,
    ],
    [
      'the extraction rules in the old format',
      { file: EXTRACTION, edit: () => readFileSync(join(ROOT, BACKUP), 'utf8') },
      /must be <data-extraction-rules>, not <full-backup-content>/,
    ],
    [
      'a release build made debuggable',
      { file: MANIFEST, edit: (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="false" android:debuggable="true"') },
      /android:debuggable="true" would make a release build debuggable/,
    ],
    [
      'a broken rules file',
      { file: BACKUP, edit: (t) => t.replace('</full-backup-content>', '') },
      /backup_rules\.xml is not well-formed XML/,
    ],
  ];
  for (const [name, change, problem] of faults) {
    it(`fails with ${name}`, () => {
      const problems = backupProblems(project(change), ENCRYPTED);
      // One matching message is enough, as an edit may cause several; on failure the full list is
      // shown.
      assert.ok(
        problems.some((p) => problem.test(p)),
        problems.join('\n'),
      );
    });
  }

  it('fails when the WebView developer tools are forced on for every build', () => {
    // The setting is read at the top level and under android, and either one alone must be
    // reported.
    for (const config of [
      { ...ENCRYPTED, webContentsDebuggingEnabled: true },
      { ...ENCRYPTED, android: { webContentsDebuggingEnabled: true } },
    ]) {
      assert.match(backupProblems(project(), config).join('\n'), /webContentsDebuggingEnabled would open the WebView's developer tools/);
    }
    // Only true is a problem; an explicit false passes like an unset value.
    assert.deepEqual(backupProblems(project(), { ...ENCRYPTED, android: { webContentsDebuggingEnabled: false } }), []);
  });

  it('fails when the project was synced before the encryption was switched on', () => {
    const dir = project();
    // The copy has no synced file, so its folder is made first; the ".." drops the file name from
    // the path.
    mkdirSync(join(dir, SYNCED_CONFIG, '..'), { recursive: true });
    writeFileSync(join(dir, SYNCED_CONFIG), JSON.stringify({ appId: 'com.lumo.asesor' }));
    assert.match(backupProblems(dir, ENCRYPTED).join('\n'), /synced without the SQLite encryption/);
    // Overwriting the same file with an encrypted configuration clears the problem, which shows
    // that the synced copy alone caused it.
    writeFileSync(join(dir, SYNCED_CONFIG), JSON.stringify(ENCRYPTED));
    assert.deepEqual(backupProblems(dir, ENCRYPTED), []);
  });

  it('fails when the SQLite plugin does not encrypt', () => {
    // A missing plugin section and an explicit false give the same message, because the check
    // accepts nothing but true.
    for (const config of [{}, { plugins: { CapacitorSQLite: { androidIsEncryption: false } } }]) {
      assert.match(backupProblems(project(), config).join('\n'), /androidIsEncryption must be true/);
    }
  });
});
