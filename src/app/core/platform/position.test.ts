/*
 * Tests the browser position adapter against a stubbed `navigator.geolocation`, once answering and
 * once failing.
 */
import { BrowserPosition } from './position.web';

describe('BrowserPosition', () => {
  const options = { enableHighAccuracy: true, timeout: 45000, maximumAge: 0 };

  function stubGeolocation(impl: Geolocation['getCurrentPosition']): ReturnType<typeof vi.fn> {
    const getCurrentPosition = vi.fn(impl);
    // `configurable` lets the next test define the property again; without it the second
    // definition would throw.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    return getCurrentPosition;
  }

  it('answers the coordinates, passing the options through', async () => {
    const spy = stubGeolocation((ok) => ok({ coords: { latitude: 4.6, longitude: -74.08 } } as GeolocationPosition));
    expect(await new BrowserPosition().getCurrentPosition(options)).toEqual({ lat: 4.6, lng: -74.08 });
    // Index 2 is the third argument, after the success and error callbacks.
    expect(spy.mock.calls[0][2]).toEqual(options);
  });

  it('fails with the message of the position error', async () => {
    // The adapter must turn this plain object into a real `Error`, which `toThrow` matches by
    // message.
    stubGeolocation((_ok, fail) => fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError));
    await expect(new BrowserPosition().getCurrentPosition(options)).rejects.toThrow('Timeout expired');
  });
});
