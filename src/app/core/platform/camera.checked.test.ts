/*
 * Checks the wrapper around a camera port, using inner cameras that give a fixed picture or a
 * rejection. Messages meant for the user are collected in `told`, so a test can compare both how
 * getPhoto settles and whether anything was said.
 */
import { CameraPort, Photo } from './camera.port';
import { CheckedCamera, PhotoTooLargeError } from './camera.checked';
import { TINY_PNG } from './camera.fake';
import { PHOTO_TOO_LARGE } from './photo-bytes';

const request = { source: 'photos' as const, quality: 50, width: 800, height: 800 };
const answering = (photo: Photo): CameraPort => ({ getPhoto: async () => photo });
const b64 = (text: string) => btoa(text);

describe('the checked camera', () => {
  it.each([
    [{ base64: TINY_PNG, format: 'jpeg' }, 'png'],
    [{ base64: b64('%PDF-1.7 ...'), format: 'jpeg' }, 'pdf'],
    [{ base64: b64('GIF89a....'), format: 'jpeg' }, 'gif'],
    [{ base64: b64('plain text, not a picture'), format: 'png' }, 'desconocido'],
    [{ base64: b64('\u00ff\u00d8\u00ff\u00e0JFIF'), format: 'png' }, 'jpeg'],
  ])('names the format its bytes show, not the one it was given: %o is %s', async (photo, format) => {
    const told: string[] = [];
    expect(await new CheckedCamera(answering(photo), (m) => told.push(m)).getPhoto(request)).toEqual({ base64: photo.base64, format });
    expect(told).toEqual([]);
  });

  it('refuses a picture still over the cap after scaling, with a message, and fails like a cancel', async () => {
    const told: string[] = [];
    // The text still begins as a PNG, while the 2000 added Base64 characters stand for about 1500
    // bytes, over the cap of 1000.
    const heavy = { base64: TINY_PNG + 'A'.repeat(2000), format: 'png' };
    const camera = new CheckedCamera(answering(heavy), (m) => told.push(m), 1000);
    await expect(camera.getPhoto(request)).rejects.toBeInstanceOf(PhotoTooLargeError);
    expect(told).toEqual([PHOTO_TOO_LARGE]);
    // The tiny picture alone fits under the same cap and passes.
    expect(
      await new CheckedCamera(answering({ base64: TINY_PNG, format: 'png' }), (m) => told.push(m), 1000).getPhoto(request),
    ).toMatchObject({ format: 'png' });
  });

  it('passes a cancel through', async () => {
    const cancelled: CameraPort = { getPhoto: () => Promise.reject(new Error('User cancelled photos app')) };
    await expect(new CheckedCamera(cancelled, () => undefined).getPhoto(request)).rejects.toThrow('User cancelled photos app');
  });
});
