/*
 * Checks how visits kept in the phone's journal are matched with the queue and the downloaded
 * list. A kept visit is left to the queue, stands in for a row not downloaded yet, or is settled
 * and may leave the journal.
 */
import { visitBody, doneVisit } from '../day-records.fake';
import { visitsOnPhone } from './visit-store.rules';

const kept = (creId: number, key: string, over = {}) => visitBody(creId, { unique_key: key, ...over });
const row = (creId: number, over = {}) =>
  doneVisit({ ges_id: creId * 10, ges_cre_id: creId, tipo: '1', tip_id: '1', ges_valor_pago: 100, ...over });

describe('the visits kept on the phone', () => {
  it.each([
    [
      'still queued: the queue lists it, not the journal',
      [{ key: 'a', url: 'gestion-con-pago', data: kept(201, 'a') }],
      [kept(201, 'a')],
      [],
      [],
      [],
    ],
    ['accepted, its row not downloaded yet: it stands in for the row', [], [kept(201, 'a')], [], ['a'], []],
    ['accepted and downloaded: the row is listed and the journal lets it go', [], [kept(201, 'a')], [row(201)], [], ['a']],
    ['a downloaded visit of the other origin is not its row', [], [kept(201, 'a')], [row(201, { tipo: '2' })], ['a'], []],
    ['one downloaded row matches one kept visit only', [], [kept(201, 'a'), kept(201, 'b')], [row(201)], ['b'], ['a']],
    ['a kept visit listed twice counts once', [], [kept(202, 'c'), kept(202, 'c')], [], ['c'], []],
  ])('%s', (_name, queued, journal, downloaded, standIns, settled) => {
    const found = visitsOnPhone(queued, journal, { gestiones: downloaded });
    expect(found.standIns.map((s) => s.key)).toEqual(standIns);
    expect(found.settled).toEqual(settled);
  });

  it('a kept visit without payment stands in as one without payment', () => {
    // A kept body carries no endpoint, so it must be derived from the visit kind, here '2'.
    expect(visitsOnPhone([], [kept(203, 'd', { i_tip_pag: '2', i_cuo_val: 0 })], null).standIns.map((s) => s.url)).toEqual([
      'gestion-sin-pago',
    ]);
  });
});
