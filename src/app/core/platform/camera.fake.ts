import { CameraPort, Photo, PhotoRequest } from './camera.port';

/** A 1x1 PNG. */
export const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Answers `photo` to every request (recorded in `requests`); `cancelNext()` makes the next one fail. */
export class FakeCamera implements CameraPort {
  photo: Photo = { base64: TINY_PNG, format: 'png' };
  readonly requests: PhotoRequest[] = [];
  private cancels = 0;

  cancelNext(times = 1): void {
    this.cancels += times;
  }

  async getPhoto(request: PhotoRequest): Promise<Photo> {
    this.requests.push(request);
    if (this.cancels > 0) {
      this.cancels--;
      throw new Error('User cancelled photos app');
    }
    return { ...this.photo };
  }
}
