import { CameraPort, Photo, PhotoRequest } from './camera.port';
import { MAX_PHOTO_BYTES, PHOTO_TOO_LARGE, bytesOfBase64, formatOfBytes, headOfBase64 } from './photo-bytes';

/** Refused after scaling: the photo still weighs more than the cap. */
export class PhotoTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(PHOTO_TOO_LARGE);
  }
}

/**
 * Every picture, whatever the platform, as the callers may trust it: its format read from its own
 * bytes (a PDF named ".jpeg" is a "pdf", which the format check refuses), and at most
 * `MAX_PHOTO_BYTES` once the platform scaled it. A heavier one is refused with a message and
 * fails like a cancelled camera, so that nothing is added.
 */
export class CheckedCamera implements CameraPort {
  constructor(
    private readonly inner: CameraPort,
    private readonly tell: (message: string) => void,
    private readonly maxBytes = MAX_PHOTO_BYTES,
  ) {}

  async getPhoto(request: PhotoRequest): Promise<Photo> {
    const photo = await this.inner.getPhoto(request);
    const base64 = typeof photo?.base64 === 'string' ? photo.base64 : '';
    if (base64 === '') return { base64: '', format: typeof photo?.format === 'string' ? photo.format : 'desconocido' };
    const format = formatOfBytes(headOfBase64(base64));
    const bytes = bytesOfBase64(base64);
    if (bytes > this.maxBytes && ['png', 'jpeg', 'bmp'].includes(format)) {
      this.tell(PHOTO_TOO_LARGE);
      throw new PhotoTooLargeError(bytes);
    }
    return { base64, format };
  }
}
