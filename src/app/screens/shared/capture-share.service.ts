import { Injectable, inject } from '@angular/core';
import { stripDataPrefix } from '../../core/platform/base64';
import { CACHE_FILES, SCREEN_CAPTURE, SHARE } from '../../core/platform/screen-share.port';

/** Every capture is written under this one name in the cache, replacing the previous one. */
export const CAPTURE_FILE_NAME = '123456789.png';

/** Shares what the screen shows (a receipt dialog) as a PNG through the share sheet. */
@Injectable({ providedIn: 'root' })
export class CaptureShareService {
  private readonly screen = inject(SCREEN_CAPTURE);
  private readonly cache = inject(CACHE_FILES);
  private readonly sheet = inject(SHARE);
  private running: Promise<void> = Promise.resolve();

  /**
   * Captures the screen, writes it to the cache, runs `beforeShare` and opens the share sheet.
   * Reports nothing: a failing step ends it quietly. Shares run one after the other, so a second
   * capture never replaces the file while the first is still being handed over.
   */
  shareScreenCapture(beforeShare?: () => unknown): Promise<void> {
    const capture = this.screen.capture();
    capture.catch(() => undefined);
    const job = this.running.then(() => this.share(capture, beforeShare));
    this.running = job;
    return job;
  }

  /**
   * The same share, also telling when the screen has been captured, so that a dialog can stay up
   * until then. `captured` never fails.
   */
  trackedShare(beforeShare?: () => unknown): { captured: Promise<void>; done: Promise<void> } {
    const capture = this.screen.capture();
    const captured = capture.then(
      () => undefined,
      () => undefined,
    );
    const done = this.running.then(() => this.share(capture, beforeShare));
    this.running = done;
    return { captured, done };
  }

  private async share(capture: Promise<string>, beforeShare?: () => unknown): Promise<void> {
    try {
      const png = stripDataPrefix(await capture);
      await this.cache.write(CAPTURE_FILE_NAME, png);
      const uri = await this.cache.getUri(CAPTURE_FILE_NAME);
      if (beforeShare) await beforeShare();
      await this.sheet.share({ fileUri: uri, fileName: CAPTURE_FILE_NAME });
    } catch {
      /* nothing is reported */
    }
  }
}
