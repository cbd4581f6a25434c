/*
 * Drives the queue through `queueBed()` with one collector or another stored as the session, and
 * checks whose writes a replay sends, with which token, and which ones it leaves and counts apart.
 * A write takes its owner from the record under `StoreKeys.user` when it is stored, so the order
 * of the `tools.set` and `store` calls decides each case. The outcome is read from the posts and
 * tokens the fake API recorded, the table's rows and the mirror list. The last case builds an
 * older table first and opens the queue over it.
 */
import { SessionRecord } from '../../../contract';
import { ApiError } from '../api/api.service';
import { FakeSqlDatabase } from '../platform/sql-database.fake';
import { StoreKeys } from '../store/store-keys';
import { queueBed, storedMirror } from './queue-testing.fake';

/**
 * The cast allows a record with only these fields: `user.id` comes back as a write's `usr_id` and
 * `unidad.rut_id` as its `rut_id`.
 */
const session = (usr: number, rut: number, token: string) =>
  ({ token, user: { id: usr, name: `Asesor ${usr}` }, unidad: { rut_id: rut } }) as unknown as SessionRecord;
const A = session(501, 101, 'token-a');
/**
 * Differs from A in user, unit and token, so a token recorded by the API tells whose login carried
 * a post.
 */
const B = session(504, 102, 'token-b');

describe('writes belong to the collector who made them', () => {
  it('each write names its collector in its row and its mirror entry; none when nobody is signed in', async () => {
    const bed = await queueBed();
    await bed.tools.set(StoreKeys.user, A);
    await bed.store(['crear-gasto', { unique_key: 'g1' }]);
    await bed.tools.remove(StoreKeys.user);
    await bed.store(['crear-gasto', { unique_key: 'g2' }]);
    const db = await bed.sql.open('data.db');
    expect(await db.query('SELECT usr_id, rut_id FROM requests_sync ORDER BY id')).toEqual([
      { usr_id: 501, rut_id: 101 },
      { usr_id: null, rut_id: null },
    ]);
    // A write without an owner has two nulls in its row, but no `owner` at all in its mirror
    // entry.
    expect((await storedMirror(bed.tools)).map((e) => e.owner)).toEqual([{ usr_id: 501, rut_id: 101 }, undefined]);
  });

  it("the replay sends only the signed-in collector's writes with their token; the others stay, counted apart, until they sign in", async () => {
    const bed = await queueBed();
    await bed.tools.set(StoreKeys.user, A);
    await bed.store(['gestion-con-pago', { unique_key: 'a1' }], ['crear-gasto', { unique_key: 'a2' }]);
    await bed.tools.set(StoreKeys.user, B);
    await bed.store(['unidad-crear-aporte', { unique_key: 'b1' }]);

    // All three rows are in the table; the pending list is already narrowed to B, which leaves b1
    // here and a1 and a2 in the count below.
    expect((await bed.queue.getRequestsPending()).map((r) => r.data['unique_key'])).toEqual(['b1']);
    expect(await bed.queue.othersCount()).toBe(2);
    // The answer is true although two rows stay behind: another collector's writes do not make a
    // replay incomplete.
    expect(await bed.queue.sendRequests()).toBe(true);
    expect(bed.api.posts.map((p) => p.body['unique_key'])).toEqual(['b1']);
    expect(bed.api.tokens).toEqual(['token-b']);
    expect(await bed.queue.othersCount()).toBe(2);
    expect((await storedMirror(bed.tools)).map((e) => e.data['unique_key'])).toEqual(['a1', 'a2']);
    // A write passed over announces nothing after 'queued', so a listener never sees a1 or a2
    // start or fail during B's replay.
    expect(bed.seen.filter((e) => e.key.startsWith('a') && e.state !== 'queued')).toEqual([]);

    // The same two rows change sides without being stored again. The posts pile up over both
    // replays, which is why b1 still heads the list below.
    await bed.tools.set(StoreKeys.user, A);
    expect(await bed.queue.othersCount()).toBe(0);
    await bed.queue.sendRequests();
    expect(bed.api.posts.map((p) => p.body['unique_key'])).toEqual(['b1', 'a1', 'a2']);
    expect(bed.api.tokens).toEqual(['token-b', 'token-a', 'token-a']);
    expect(await bed.queue.getRequestsPending()).toEqual([]);
  });

  it('the same collector in another unit is another owner', async () => {
    const bed = await queueBed();
    await bed.tools.set(StoreKeys.user, A);
    await bed.store(['crear-gasto', { unique_key: 'a1' }]);
    // The user is still 501, but the unit is 102 and not 101. The owner is the pair, so a1 is
    // neither sent nor pending here.
    await bed.tools.set(StoreKeys.user, session(501, 102, 'token-a2'));
    await bed.queue.sendRequests();
    expect(bed.api.posts).toEqual([]);
    expect(await bed.queue.othersCount()).toBe(1);
  });

  it('a row stored before writes named their collector goes with whoever is signed in', async () => {
    const bed = await queueBed();
    // Nobody is signed in yet, so this row has no owner; such a row is never counted among the
    // others.
    await bed.store(['crear-gasto', { unique_key: 'old' }]);
    await bed.tools.set(StoreKeys.user, B);
    expect(await bed.queue.othersCount()).toBe(0);
    await bed.queue.sendRequests();
    expect(bed.api.tokens).toEqual(['token-b']);
  });

  it("another collector signing in during the replay: what still goes carries the first one's token, and the replay stops", async () => {
    const bed = await queueBed();
    await bed.tools.set(StoreKeys.user, A);
    // The return type keeps each pair a tuple; TypeScript would otherwise infer an array of mixed
    // elements.
    await bed.store(...['a1', 'a2', 'a3', 'a4'].map((k): [string, Record<string, unknown>] => ['quemar-llave', { unique_key: k }]));
    // The sign-in happens inside the answer to a1, so B's records land while A's replay is still
    // waiting for the server.
    bed.api.postAnswer = async (_path, body) => {
      if (body['unique_key'] === 'a1') {
        await bed.tools.set(StoreKeys.user, B);
        await bed.tools.set(StoreKeys.login, { email: 'b@b.c', remember: true, tipo_app: 1, version: '9.0.03' });
      }
      return { status: 0 };
    };
    // False tells the caller that the replay ended before its list did.
    expect(await bed.queue.sendRequests()).toBe(false);
    // the login read while a1 was on its way may still be A's: at most one more goes
    expect(bed.api.posts.length).toBeLessThanOrEqual(2);
    expect(bed.api.tokens.every((t) => t === 'token-a')).toBe(true);
    // B is signed in by now, so each of A's four writes that was not sent counts as another's: one
    // post leaves 3, two posts leave 2.
    expect(await bed.queue.othersCount()).toBe(4 - bed.api.posts.length);
  });

  it("a 401 on the first collector's token after another signed in leaves the new login alone", async () => {
    const bed = await queueBed();
    await bed.tools.set(StoreKeys.user, A);
    await bed.store(['quemar-llave', { unique_key: 'a1' }], ['quemar-llave', { unique_key: 'a2' }]);
    // B is already stored when the 401 comes back, so the refusal is about a token no longer in
    // use.
    bed.api.postAnswer = async (_path, body) => {
      if (body['unique_key'] !== 'a1') return { status: 0 };
      await bed.tools.set(StoreKeys.user, B);
      return new ApiError(401, 'HTTP 401');
    };
    let expired = 0;
    // Subscribed before the replay starts, so that an expiry announced at any moment of it is
    // counted.
    bed.queue.sessionExpired.subscribe(() => expired++);
    await bed.queue.sendRequests();
    expect(expired).toBe(0);
    expect(await bed.tools.get(StoreKeys.login)).not.toBeNull();
  });

  it('a table of the schema before owners keeps its rows, which belong to whoever is signed in, and takes owners from then on', async () => {
    // The same fake is handed to `queueBed` below, so the queue opens this table and does not
    // start from an empty one.
    const sql = new FakeSqlDatabase();
    const db = await sql.open('data.db');
    // The older table lacks the `usr_id` and `rut_id` columns, and `user_version` 1 marks it as
    // such.
    await db.run(
      'CREATE TABLE requests_sync (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL, type TEXT NOT NULL, data TEXT NOT NULL, unique_key_delete TEXT NOT NULL)',
    );
    await db.run('CREATE UNIQUE INDEX requests_sync_key_once ON requests_sync (unique_key_delete)');
    await db.run('PRAGMA user_version = 1');
    await db.run('INSERT INTO requests_sync (url, type, data, unique_key_delete) VALUES (?, ?, ?, ?)', [
      'crear-gasto',
      'POST',
      '{"unique_key":"old"}',
      '1700000000000a',
    ]);
    await db.close();

    const bed = await queueBed(undefined, sql);
    await bed.tools.set(StoreKeys.user, A);
    await bed.store(['crear-gasto', { unique_key: 'a1' }]);
    await bed.tools.set(StoreKeys.user, B);
    // B sees the old row, which names no owner, while a1, stored under A after the upgrade, is the
    // one counted apart.
    expect((await bed.queue.getRequestsPending()).map((r) => r.data['unique_key'])).toEqual(['old']);
    expect(await bed.queue.othersCount()).toBe(1);
    const now = await sql.open('data.db');
    // The version went from 1 to 2 with the old row still readable, so the table was upgraded in
    // place.
    expect(await now.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });
});
