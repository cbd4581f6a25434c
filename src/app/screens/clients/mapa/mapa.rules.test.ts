/*
 * Checks the pure map rules with plain values: which centre is picked, which stored positions can
 * be used, and when dismissal data counts as an answer.
 */
import { givenPosition, mapAnswer, mapCenter, usablePosition } from './mapa.rules';

describe('map rules', () => {
  const phone = { lat: 20.67, lng: -103.34 };

  it.each([
    [givenPosition('0', '0'), false, phone],
    [givenPosition('4.6', '-74.1'), false, { lat: 4.6, lng: -74.1 }],
    [givenPosition('4.6', '-74.1'), true, phone],
    [givenPosition('4.6', '0'), false, phone],
    [givenPosition('abc', 'x'), false, phone],
  ])('given %j (route mode %s) the centre is %j', (given, route, center) => {
    // A longitude of 0 sends the map back to the phone, so ('4.6', '0') gives the phone's position
    // although its latitude is set; text that is no number reads as 0 and ends the same way.
    expect(mapCenter(phone, given, route)).toEqual(center);
  });

  it('uses a stored position only when both numbers read', () => {
    expect(usablePosition({ lat: '20.1', lng: -103 })).toEqual({ lat: 20.1, lng: -103 });
    expect(usablePosition({ lat: 20.1 })).toBeNull();
    expect(usablePosition('20,-103')).toBeNull();
    expect(usablePosition(null)).toBeNull();
  });

  it('reads a dismissal: a position with its address, or nothing', () => {
    expect(mapAnswer({ dismissed: true, name: 'Calle 1', latLng: { lat: 1, lng: 2 } })).toEqual({
      dismissed: true,
      name: 'Calle 1',
      latLng: { lat: 1, lng: 2 },
    });
    expect(mapAnswer(undefined)).toBeNull();
    expect(mapAnswer({ dismissed: true, name: 'Calle 1' })).toBeNull();
    expect(mapAnswer({ dismissed: false, name: 'x', latLng: { lat: 1, lng: 2 } })).toBeNull();
  });
});
