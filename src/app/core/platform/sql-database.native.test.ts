/*
 * Runs the shared SQL contract and then the encryption behaviour of CapacitorSqliteDatabase
 * against a plugin fake instead of a phone. A test typically seeds a plain file, may set
 * encryptionFault, opens the file through the adapter, and then checks two records of the fake:
 * the ordered list of plugin calls, and the files, whose key is null while a file is plain. The
 * fake outlives the adapter, so a new CapacitorSqliteDatabase over the same plugin plays the next
 * app start. Calls carry the name with its extension ('data.db'), while files are looked up
 * without it ('data').
 */
import type { Database } from 'sql.js';
import { SQL_CONTRACT } from './sql-database.contract';
import { CapacitorSqliteDatabase } from './sql-database.native';
import { EncryptionFault, FakeSqlitePlugin } from './sqlite-plugin.fake';

const TABLE =
  'CREATE TABLE IF NOT EXISTS requests_sync (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL, type TEXT NOT NULL, data TEXT NOT NULL, unique_key_delete TEXT NOT NULL)';
/**
 * Column order matters: adapter rows are flattened with Object.values and compared position by
 * position with the arrays from plugin.rows, where index 0 is the id and index 4 the unique key.
 */
const ROWS = 'SELECT id, url, type, data, unique_key_delete FROM requests_sync ORDER BY id';

/** The queue an older version left in a plain file: gaps in the ids, accents, quotes, a photo. */
const QUEUED: [number, string, string, string, string][] = [
  [1, 'gestion-con-pago', 'POST', '{"cli_nombre":"José Ñúñez","monto":150}', '1735100000000abc'],
  [3, 'crear-cliente', 'POST', '{"cli_nombre":"Ana \\"la del puesto\\"","cli_doc":"0912345678"}', '1735100000001def'],
  [4, 'crear-gasto', 'POST', `{"images":[{"base64":"${'iVBORw0KGgo'.repeat(2000)}"}]}`, '1735100000002ghi'],
];

/**
 * Row 2 is inserted and then deleted, so the ids left are 1, 3 and 4. A move that renumbered rows
 * instead of keeping their ids would show up against that gap.
 */
function olderVersion(db: Database): void {
  db.run(TABLE.replace(' IF NOT EXISTS', ''));
  for (const row of [...QUEUED, [2, 'gestion-sin-pago', 'POST', '{}', 'sent-and-deleted']]) {
    db.run('INSERT INTO requests_sync (id, url, type, data, unique_key_delete) VALUES (?, ?, ?, ?, ?)', row);
  }
  db.run("DELETE FROM requests_sync WHERE unique_key_delete = 'sent-and-deleted'");
}

/**
 * Each entry holds the createConnection arguments in order: name, encrypted, mode, version,
 * readonly. The sequence of entries shows which path an open took.
 */
function modes(plugin: FakeSqlitePlugin): unknown[][] {
  return plugin.calls.filter((c) => c[0] === 'createConnection').map((c) => c.slice(1));
}

/**
 * One entry per setEncryptionSecret call, so the length tells how often a passphrase was made and
 * not just its value.
 */
function secretsSet(plugin: FakeSqlitePlugin): unknown[] {
  return plugin.calls.filter((c) => c[0] === 'setEncryptionSecret').map((c) => c[1]);
}

describe('SQL database contract: the phone adapter over the plugin fake', () => {
  // Each case gets its own adapter and so its own fake, which keeps files from leaking between
  // cases. The adapter holds on to the first plugin promise, so the factory runs once per adapter.
  for (const c of SQL_CONTRACT) it(c.name, () => c.run(new CapacitorSqliteDatabase(async () => new FakeSqlitePlugin()), 'data.db'));
});

describe('CapacitorSqliteDatabase: encrypted at rest', () => {
  it('makes a random passphrase on the first start, hands it to the secure store and opens encrypted', async () => {
    const plugin = new FakeSqlitePlugin();
    // Wraps the real random source so that the request can be counted while the passphrase stays
    // truly random.
    const random = vi.fn((n: number) => crypto.getRandomValues(new Uint8Array(n)));
    const db = await new CapacitorSqliteDatabase(async () => plugin, random).open('data.db');
    await db.run(TABLE);
    await db.run('INSERT INTO requests_sync (url, type, data, unique_key_delete) VALUES (?, ?, ?, ?)', [
      'crear-cliente',
      'POST',
      '{}',
      'k1',
    ]);

    expect(random).toHaveBeenCalledExactlyOnceWith(32);
    const [passphrase] = secretsSet(plugin);
    expect(passphrase).toMatch(/^[0-9a-f]{64}$/);
    expect(plugin.calls).toContainEqual(['checkEncryptionSecret', passphrase]);
    // A name with no file yet skips the plain check and the move, so one 'secret' connection is
    // all that is made.
    expect(modes(plugin)).toEqual([['data.db', true, 'secret', 1, false]]);
    expect(plugin.files.get('data')?.key).toBe(passphrase);

    // The next start finds the secret stored: no new one, the same encrypted file.
    await db.close();
    // Emptied so that the checks below see the calls of the second start alone.
    plugin.calls.length = 0;
    const again = await new CapacitorSqliteDatabase(async () => plugin).open('data.db');
    expect(secretsSet(plugin)).toEqual([]);
    expect(modes(plugin)).toEqual([['data.db', true, 'secret', 1, false]]);
    expect(await again.query('SELECT unique_key_delete FROM requests_sync')).toEqual([{ unique_key_delete: 'k1' }]);
  });

  it('asks for the secret once however many databases open together, and two phones get different ones', async () => {
    const plugins = [new FakeSqlitePlugin(), new FakeSqlitePlugin()];
    for (const plugin of plugins) {
      const sql = new CapacitorSqliteDatabase(async () => plugin);
      // Both opens wait on the one promise the adapter keeps for the secret, so the second finds
      // it made or under way.
      const opened = await Promise.all([sql.open('data.db'), sql.open('store.db')]);
      await Promise.all(opened.map((db) => db.run('CREATE TABLE t (x)')));
      expect(secretsSet(plugin)).toHaveLength(1);
      expect([plugin.files.get('data')?.key, plugin.files.get('store')?.key]).toEqual([plugin.secret, plugin.secret]);
    }
    expect(plugins[0].secret).not.toBe(plugins[1].secret);
  });

  it.each([
    ['the encryption is off in capacitor.config.ts', (p: FakeSqlitePlugin) => (p.configEncryption = false), /androidIsEncryption/],
    ['the random source gives the same byte', () => undefined, /No random source/],
  ])('refuses to open anything, plain included, when %s', async (_case, arrange, message) => {
    const plugin = new FakeSqlitePlugin();
    arrange(plugin);
    // Both cases share this source, whose bytes are all equal: 32 of them become 64 copies of one
    // digit, which storeSecret refuses. In the first case the configuration check throws before
    // the source is used.
    const sql = new CapacitorSqliteDatabase(
      async () => plugin,
      (n) => new Uint8Array(n),
    );
    await expect(sql.open('data.db')).rejects.toThrow(message);
    // The secret is settled before any connection is made, so a refusal leaves no connection and
    // no file behind.
    expect(modes(plugin)).toEqual([]);
    expect(plugin.files.size).toBe(0);
  });

  it('never lets the passphrase out: not in a log line, an error or a stored file in the clear', async () => {
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    try {
      const plugin = new FakeSqlitePlugin();
      await plugin.seedPlain('data.db', olderVersion);
      // This fault takes the path that both warns and records a failure, the two places where a
      // passphrase could slip into text.
      plugin.encryptionFault = 'before-replacing';
      const sql = new CapacitorSqliteDatabase(async () => plugin);
      await sql.open('data.db');
      const passphrase = String(secretsSet(plugin)[0]);
      const said = JSON.stringify([logged.map((s) => s.mock.calls), sql.encryptionFailures()]);
      // Proves that something was captured; with empty output the next check would pass without
      // testing anything.
      expect(said).toContain('could not be encrypted');
      expect(said).not.toContain(passphrase);
      for (const file of plugin.files.values()) expect(new TextDecoder().decode(file.bytes)).not.toContain(passphrase);
    } finally {
      logged.forEach((s) => s.mockRestore());
    }
  });
});

describe('CapacitorSqliteDatabase: a plain database of an older version', () => {
  it('is encrypted on the first start of this version, every queued row kept as it was', async () => {
    const plugin = new FakeSqlitePlugin();
    await plugin.seedPlain('data.db', olderVersion);
    const before = await plugin.rows('data.db', ROWS);

    const db = await new CapacitorSqliteDatabase(async () => plugin).open('data.db');
    // The plain connection reads the rows, the second converts the file, and the third is the one
    // handed out, since a connection made for the move would encrypt again when reopened.
    expect(modes(plugin)).toEqual([
      ['data.db', false, 'no-encryption', 1, false],
      ['data.db', true, 'encryption', 1, false],
      ['data.db', true, 'secret', 1, false],
    ]);
    expect(plugin.files.get('data')?.key).toBe(plugin.secret);
    expect((await db.query(ROWS)).map(Object.values)).toEqual(before);
    expect(before.map((r) => r[0])).toEqual([1, 3, 4]);
    // The numbering goes on after the highest id the older version used.
    const insert = 'INSERT INTO requests_sync (url, type, data, unique_key_delete) VALUES (?, ?, ?, ?)';
    const { lastId } = await db.run(insert, ['x', 'POST', '{}', 'new']);
    // Ids 1 to 4 have been used, so AUTOINCREMENT gives 5 and leaves the free id 2 alone.
    expect(lastId).toBe(5);

    await db.close();
    plugin.calls.length = 0;
    await new CapacitorSqliteDatabase(async () => plugin).open('data.db');
    expect(modes(plugin)).toEqual([['data.db', true, 'secret', 1, false]]);
  });

  it('stays plain and whole when the plugin cannot encrypt it, says so, and is encrypted at a later start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const plugin = new FakeSqlitePlugin();
      await plugin.seedPlain('data.db', olderVersion);
      const before = await plugin.rows('data.db', ROWS);
      plugin.encryptionFault = 'before-replacing';

      // Passing undefined keeps the default random source; the fixed clock makes the recorded time
      // exact.
      const sql = new CapacitorSqliteDatabase(
        async () => plugin,
        undefined,
        () => 1735200000000,
      );
      const db = await sql.open('data.db');
      expect(plugin.files.get('data')?.key).toBeNull();
      expect(await plugin.rows('data.db', ROWS)).toEqual(before);
      expect(sql.encryptionFailures()).toEqual([{ name: 'data.db', reason: 'Failed in encryption disk full', at: 1735200000000 }]);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/data\.db could not be encrypted and is kept plain.*disk full/));
      // The queue goes on working on the plain file meanwhile.
      await db.run('INSERT INTO requests_sync (url, type, data, unique_key_delete) VALUES (?, ?, ?, ?)', [
        'crear-gasto',
        'POST',
        '{}',
        'meanwhile',
      ]);
      // Needed before the next start: connect returns a connection the plugin still knows without
      // checking whether its file is plain, so the move would be skipped.
      await db.close();

      plugin.encryptionFault = null;
      const later = await new CapacitorSqliteDatabase(async () => plugin).open('data.db');
      expect(plugin.files.get('data')?.key).toBe(plugin.secret);
      expect((await later.query(ROWS)).map((r) => r['unique_key_delete'])).toEqual([...before.map((r) => r[4]), 'meanwhile']);
    } finally {
      warn.mockRestore();
    }
  });

  // The first fault makes the move throw with no usable plain file left, so the rows are written
  // into a new encrypted file and a warning is given. The second raises no error: writeMissing
  // compares row counts, and a table holding 2 of the 3 rows gets all 3 inserted again, with OR
  // IGNORE passing over those present. That repair is silent, hence null.
  it.each<[EncryptionFault, RegExp | null]>([
    ['after-deleting', /rebuilt encrypted/],
    ['loses-last-row', null],
  ])('gets back every row read before the move when the plugin %s', async (fault, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const plugin = new FakeSqlitePlugin();
      await plugin.seedPlain('data.db', olderVersion);
      const before = await plugin.rows('data.db', ROWS);
      plugin.encryptionFault = fault;

      const db = await new CapacitorSqliteDatabase(async () => plugin).open('data.db');
      expect(plugin.files.get('data')?.key).toBe(plugin.secret);
      expect((await db.query(ROWS)).map(Object.values)).toEqual(before);
      if (warned) expect(warn).toHaveBeenCalledWith(expect.stringMatching(warned));
      else expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it('is deleted when asked, plain or encrypted, and a missing one is no error', async () => {
    const plugin = new FakeSqlitePlugin();
    await plugin.seedPlain('old.db', olderVersion);
    plugin.encryptionFault = 'before-replacing';
    const sql = new CapacitorSqliteDatabase(async () => plugin);
    vi.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
    // Closed first, so delete must make its own connection and pick the plain mode for this file;
    // new.db below stays open, so delete can take the connection already known.
    await (await sql.open('old.db')).close();
    await (await sql.open('new.db')).run('CREATE TABLE t (x)');
    await sql.delete('old.db');
    await sql.delete('new.db');
    // With neither a known connection nor a file, delete returns before creating anything.
    await sql.delete('never.db');
    expect([...plugin.files.keys()]).toEqual([]);
  });
});
