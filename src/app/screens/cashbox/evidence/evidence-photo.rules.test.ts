/*
 * Checks the pure photo rules: how unit options become a camera request, how a photo gets its
 * name, and how its Base64 turns into a stored record and a byte count.
 */
import { base64Bytes, createFileName, evidencePhoto, photoRequest } from './evidence-photo.rules';

describe('evidence photos', () => {
  // Numeric text is converted and quality is capped, so 250 becomes 100. Sizes of 0 or below fall
  // back to 800, as do missing ones; a missing quality becomes 50.
  it.each([
    [
      { quality: 50, width: 800, height: 600 },
      { quality: 50, width: 800, height: 600 },
    ],
    [
      { quality: '70', width: '1024', height: '768' },
      { quality: 70, width: 1024, height: 768 },
    ],
    [
      { quality: 250, width: 0, height: -5 },
      { quality: 100, width: 800, height: 800 },
    ],
    [undefined, { quality: 50, width: 800, height: 800 }],
  ])('asks the camera with the unit options %j', (options, asked) => {
    expect(photoRequest('camera', options)).toEqual({ source: 'camera', ...asked });
  });

  it('names a photo by the time and its format, never twice on one form', () => {
    expect(createFileName('jpeg', 1700000000000)).toBe('1700000000000.jpeg');
    // The time is raised by 1 until the name is free: …000 and …001 are taken, so …002 is used.
    expect(createFileName('jpeg', 1700000000000, ['1700000000000.jpeg', '1700000000001.jpeg'])).toBe('1700000000002.jpeg');
  });

  it('keeps the picture as a data address, its MIME type and its Base64', () => {
    expect(evidencePhoto({ base64: 'QUJD', format: 'png' }, 'gastoretiro', '1.png')).toEqual({
      path: 'data:image/png;base64,QUJD',
      id_evidencia: 'gastoretiro',
      format: 'image/png',
      base64: 'QUJD',
      name: '1.png',
    });
    // Four Base64 characters hold three bytes, less one for each `=` of padding.
    expect([base64Bytes('QUJD'), base64Bytes('QUI='), base64Bytes('QQ==')]).toEqual([3, 2, 1]);
  });
});
