import { TINY_PNG } from './camera.fake';
import { CacheFilesPort, ScreenCapturePort, SharePort, ShareRequest } from './screen-share.port';

/** Answers `png` and counts the captures. */
export class FakeScreenCapture implements ScreenCapturePort {
  png = TINY_PNG;
  captures = 0;

  async capture(): Promise<string> {
    this.captures++;
    return this.png;
  }
}

/** Keeps written files by name; addresses are `cache://<name>`. */
export class FakeCacheFiles implements CacheFilesPort {
  readonly files = new Map<string, string>();
  readonly writes: { name: string; base64: string }[] = [];

  async write(name: string, base64: string): Promise<void> {
    this.writes.push({ name, base64 });
    this.files.set(name, base64);
  }

  async getUri(name: string): Promise<string> {
    if (!this.files.has(name)) throw new Error(`No cache file ${name}`);
    return `cache://${name}`;
  }
}

/** Records every share; `failWith` makes shares fail (as when the collector dismisses the sheet). */
export class FakeShare implements SharePort {
  readonly shared: ShareRequest[] = [];
  failWith: string | null = null;

  async share(request: ShareRequest): Promise<void> {
    if (this.failWith !== null) throw new Error(this.failWith);
    this.shared.push({ ...request });
  }
}
