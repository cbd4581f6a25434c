/*
 * Checks the photo helpers on small hand-made inputs: format detection from leading bytes, the
 * byte count of a Base64 text, and scaling into a box.
 */
import { bytesOfBase64, formatOfBytes, headOfBase64, scaledSize } from './photo-bytes';

const bytes = (...b: number[]) => Uint8Array.from(b);
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('photo bytes', () => {
  // The two-byte head starts like a PNG but is too short to match the whole signature, so it stays
  // unknown, as does the empty one.
  it.each([
    [bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'png'],
    [bytes(0xff, 0xd8, 0xff, 0xe0), 'jpeg'],
    [bytes(0x42, 0x4d, 0x36, 0x00), 'bmp'],
    [ascii('GIF89a'), 'gif'],
    [ascii('%PDF-1.7'), 'pdf'],
    [ascii('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'webp'],
    [ascii('hola, esto es texto'), 'desconocido'],
    [bytes(0x89, 0x50), 'desconocido'],
    [bytes(), 'desconocido'],
  ])('%s is read as %s', (head, format) => {
    expect(formatOfBytes(head)).toBe(format);
  });

  it('reads the format from the Base64 text of the bytes, not from a name', () => {
    expect(formatOfBytes(headOfBase64(btoa('%PDF-1.4 rest of the file')))).toBe('pdf');
    expect(formatOfBytes(headOfBase64(btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xdb, 1, 2, 3))))).toBe('jpeg');
    // The "!" makes `atob` throw; the head is then empty and no format matches.
    expect(formatOfBytes(headOfBase64('not base64 at all!'))).toBe('desconocido');
  });

  it('counts the bytes of a Base64 text', () => {
    // Four characters carry three bytes, less one for each "=": 'AA==' gives 3 - 2 = 1.
    expect([bytesOfBase64(''), bytesOfBase64('AA=='), bytesOfBase64('AAA='), bytesOfBase64('AAAA')]).toEqual([0, 1, 2, 3]);
  });

  // The smaller ratio wins: 4000 x 3000 scales by 800 / 4000 = 0.2 to 800 x 600. 400 x 300 already
  // fits and stays. 10000 x 10 scales by 0.08, and its height of 0.8 rounds to 1.
  it.each([
    [4000, 3000, { width: 800, height: 800 }, { width: 800, height: 600 }],
    [3000, 4000, { width: 800, height: 800 }, { width: 600, height: 800 }],
    [400, 300, { width: 800, height: 800 }, { width: 400, height: 300 }],
    [10000, 10, { width: 800, height: 800 }, { width: 800, height: 1 }],
  ])('%s x %s fits %o as %o', (w, h, box, size) => {
    expect(scaledSize(w, h, box)).toEqual(size);
  });
});
