/*
 * Turns the callback API of `navigator.geolocation` into a promise that settles on the first
 * callback.
 */
import { PositionPort, PositionRequest } from './position.port';

/** The position from `navigator.geolocation`. */
export class BrowserPosition implements PositionPort {
  getCurrentPosition(options: PositionRequest): Promise<{ lat: number; lng: number }> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      // An empty message falls back to the code: code 2 without a message gives "Geolocation error
      // 2".
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (err) => reject(new Error(err.message || `Geolocation error ${err.code}`)),
        options,
      );
    });
  }
}
