/*
 * Checks parseSettings alone, with plain objects and a page address passed in, so neither a fetch
 * nor a document takes part. The cases cover defaults, address resolution, the HTTPS rule and time
 * limits.
 */
import { parseSettings } from './settings';

describe('settings', () => {
  it('fills missing fields and resolves the API address against the page', () => {
    const s = parseSettings({ apiBaseUrl: '/api/', reviewAccountEmail: 'r@x.test', fallbackPin: 1234 }, 'http://127.0.0.1:8100/');
    expect(s.apiBaseUrl).toBe('http://127.0.0.1:8100/api');
    expect(s.reviewAccountEmail).toBe('r@x.test');
    expect(s.fallbackPin).toBe('1234');
    expect(s.mapsApiKey).toBe('');
    // A value that is no object counts as an empty one: the default '/api' then resolves against
    // the page.
    expect(parseSettings('not an object', 'https://app.example/').apiBaseUrl).toBe('https://app.example/api');
  });

  it('refuses plain HTTP outside loopback', () => {
    expect(() => parseSettings({ apiBaseUrl: 'http://api.example/' }, 'https://app.example/')).toThrow(/HTTPS/);
    expect(parseSettings({ apiBaseUrl: 'http://localhost:3000/api' }, 'http://localhost/').apiBaseUrl).toBe('http://localhost:3000/api');
  });

  it('takes request time limits in ms, as a number or its text; anything else leaves the client its own', () => {
    const page = 'http://127.0.0.1:8100/';
    expect(parseSettings({ writeTimeoutMs: '1500', downloadTimeoutMs: 3000 }, page)).toMatchObject({
      writeTimeoutMs: 1500,
      downloadTimeoutMs: 3000,
    });
    // Number turns '' and null into 0 and 'pronto' into NaN, so none of these passes as a positive
    // limit.
    for (const bad of ['', 'pronto', 0, -5, null]) {
      const s = parseSettings({ writeTimeoutMs: bad }, page);
      expect(s.writeTimeoutMs).toBeUndefined();
    }
  });
});
