/*
 * Exercises the pure functions that decide what a replay leaves behind, with no database, store or
 * network. The mirror-list cases pass the current list, what the replay read and the finished keys
 * to mirrorAfterReplay, then compare the keys that remain and their order. The rest covers the
 * entries the table lacks, the accepted writes still remembered, the answers that count as
 * unfinished, and the upload rows derived from a write's photos.
 */
import { QueuedRequest } from '../../../contract';
import { PendingRequest, PendingRow, acceptedStillNeeded, mirrorAfterReplay, mirrorKeyOf, missingFromTable } from './offline-manager.rules';
import { UNFINISHED_REASONS, photoUploadRows, unfinishedReason } from './write-kinds';

/**
 * Has no unique_key_delete, so mirrorKeyOf falls back on its id.
 */
const entry = (id: string, url = 'gestion-con-pago'): QueuedRequest => ({
  url,
  type: 'POST',
  data: { unique_key: id },
  flag: false,
  time: 1,
  id,
});
/**
 * Known by unique_key_delete; the numeric id plays no part in matching, so row('a', 1) and
 * entry('a') count as the same request.
 */
const row = (key: string, id = 1, url = 'gestion-con-pago'): PendingRow => ({
  id,
  url,
  type: 'POST',
  data: { unique_key: key },
  unique_key_delete: key,
  flag: false,
});
const keys = (list: readonly PendingRequest[]) => list.map(mirrorKeyOf);

describe('the mirror list after a replay', () => {
  // The replay read the table: rows a and b. The mirror list held their entries and others.
  const replayed = [row('a', 1), row('b', 2)];

  // Columns: the list now, the keys done, the keys expected. 'old' was not read by this replay but
  // is done, so it is dropped by the test on the newer entries; 'm' and 'n' are neither read nor
  // done, so they stay.
  it.each([
    ['an entry sent by this replay', [entry('a'), entry('b')], ['a'], ['b']],
    ['an entry refused (not sent), which stays in the form the replay read it', [entry('a'), entry('b')], [], ['a', 'b']],
    ['an entry stored during the replay', [entry('a'), entry('b'), entry('n')], ['a', 'b'], ['n']],
    ['an entry accepted by an earlier replay that was cut off', [entry('old'), entry('a'), entry('b')], ['old', 'a'], ['b']],
    ['an entry whose insert failed (only the mirror list holds it)', [entry('m'), entry('a'), entry('b')], ['a', 'b'], ['m']],
  ])('%s', (_case, current, done, expected) => {
    const after = mirrorAfterReplay(current, replayed, new Set(done));
    expect(keys(after)).toEqual(expected);
  });

  it('keeps what was not sent in the form the replay read it, then the entries it never saw', () => {
    // b comes back as the table row the replay read, not as the entry the list holds. n was not
    // read, so it goes last although it stood first in the list.
    const after = mirrorAfterReplay([entry('n'), entry('a'), entry('b')], replayed, new Set(['a']));
    expect(after).toEqual([row('b', 2), entry('n')]);
  });

  it('a replay of the mirror list itself: what was refused stays, what was accepted goes', () => {
    const mirror = [entry('m1'), entry('m2', 'guardar-credito')];
    expect(mirrorAfterReplay(mirror, mirror, new Set(['m1']))).toEqual([entry('m2', 'guardar-credito')]);
  });

  it('adds the photo uploads queued for accepted writes, but not those already done', () => {
    const uploads = [entry('gfa', 'upload-evidencia-gasto-retiro'), entry('gfb', 'upload-evidencia-gasto-retiro')];
    // g is done and goes; of the two uploads gfa is done as well, which leaves gfb.
    const after = mirrorAfterReplay([entry('g', 'crear-gasto')], [entry('g', 'crear-gasto')], new Set(['g', 'gfa']), uploads);
    expect(keys(after)).toEqual(['gfb']);
  });

  it('keeps no entry twice when an upload was also stored in the list', () => {
    const upload = entry('gfa', 'upload-evidencia-gasto-retiro');
    // A made upload counts as seen, so its copy in the current list is left out.
    expect(keys(mirrorAfterReplay([upload], [], new Set(), [upload]))).toEqual(['gfa']);
  });
});

describe('mirror entries the table lacks', () => {
  it('are those neither in the table nor accepted, once each', () => {
    // a is in the table, b is accepted and the second c is a repeat; d is known by its
    // unique_key_delete.
    const mirror = [entry('a'), entry('b'), entry('c'), entry('c'), row('d')];
    expect(keys(missingFromTable(mirror, new Set(['a']), new Set(['b'])))).toEqual(['c', 'd']);
  });
});

describe('accepted writes', () => {
  it('are forgotten once neither the table nor the mirror list holds them', () => {
    const accepted = [
      { key: 'a', time: 1 },
      { key: 'b', time: 2, uploadsTo: 7 },
      { key: 'c', time: 3 },
    ];
    expect(acceptedStillNeeded(accepted, new Set(['b', 'x']))).toEqual([{ key: 'b', time: 2, uploadsTo: 7 }]);
  });
});

describe('writes that left the queue without their work done', () => {
  const photo = { base64: 'QUJD', id_evidencia: 'gastoretiro', name: '1.png' };
  // A null reason means nothing was left undone. An id_gasto given as text confirms an expense
  // even without a status, while an empty or non-object answer does not; a credit without photos
  // needs no id_credito.
  it.each([
    ['an expense confirmed', 'crear-gasto', { status: 0, id_gasto: 5 }, {}, null],
    ['an expense confirmed, with photos and its id', 'crear-gasto', { status: 0, id_gasto: 5 }, { images: [photo] }, null],
    ['an expense confirmed by its id alone', 'crear-gasto', { id_gasto: '5' }, {}, null],
    ['an expense refused', 'crear-gasto', { status: 1, message: 'No' }, {}, UNFINISHED_REASONS.expenseRefused],
    ['an expense refused with status as text', 'crear-gasto', { status: '2' }, { images: [photo] }, UNFINISHED_REASONS.expenseRefused],
    ['an expense answered {}', 'crear-gasto', {}, {}, UNFINISHED_REASONS.expenseEmpty],
    ['an expense answered with text', 'crear-gasto', 'ok', {}, UNFINISHED_REASONS.expenseEmpty],
    ['an expense answered null', 'crear-gasto', null, {}, UNFINISHED_REASONS.expenseEmpty],
    [
      'an expense with photos answered without id_gasto',
      'crear-gasto',
      { status: 0 },
      { images: [photo] },
      UNFINISHED_REASONS.photosWithoutId,
    ],
    [
      'a credit with photos answered without id_credito',
      'guardar-credito',
      { status: 0 },
      { images: [photo] },
      UNFINISHED_REASONS.photosWithoutId,
    ],
    ['a credit without photos answered without id_credito', 'guardar-credito', { status: 0 }, {}, null],
    ['a credit with photos and its id', 'guardar-credito', { status: 0, id_credito: 9 }, { images: [photo] }, null],
    ['a visit', 'gestion-con-pago', {}, {}, null],
  ])('%s: %j', (_case, url, answer, body, reason) => {
    expect(unfinishedReason(url, answer, body)).toBe(reason);
  });
});

describe('photo upload rows', () => {
  it('are one per photo, with keys that follow from the write key, made the same each time', () => {
    // The second image lacks the photo fields, so it gives no row and uses up no letter: the third
    // image ends in b, not c.
    const body = {
      images: [{ base64: 'QQ', id_evidencia: '3', name: 'a.png' }, { nope: 1 }, { base64: 'Qg', id_evidencia: '4', name: 'b.png' }],
    };
    const rows = photoUploadRows('1766400000000abc', 'guardar-credito', body, 77);
    expect(rows).toEqual([
      { key: '1766400000000abcfa', url: 'test-upload', body: { photo: body.images[0], id: 77, id_evidencia: '3', name: 'a.png' } },
      { key: '1766400000000abcfb', url: 'test-upload', body: { photo: body.images[2], id: 77, id_evidencia: '4', name: 'b.png' } },
    ]);
    // Keys that come out the same on a second call let a table with one row per key hold each
    // upload once, even when a replay queues them again.
    expect(photoUploadRows('1766400000000abc', 'guardar-credito', body, 77)).toEqual(rows);
    expect(rows.every((r) => /^\d{13}[a-z]+$/.test(r.key))).toBe(true);
    expect(photoUploadRows('k', 'crear-gasto', body, 5).map((r) => r.url)).toEqual([
      'upload-evidencia-gasto-retiro',
      'upload-evidencia-gasto-retiro',
    ]);
    // A visit gives no upload rows, even when its body carries images.
    expect(photoUploadRows('k', 'gestion-con-pago', body, 5)).toEqual([]);
  });
});
