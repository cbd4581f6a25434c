import { base64ToBytes, mimeOf, stripDataPrefix } from './base64';
import { CacheFilesPort, ScreenCapturePort, SharePort, ShareRequest } from './screen-share.port';

/** The page drawn into a PNG by html-to-image (also used inside the Android shell). */
export class DomScreenCapture implements ScreenCapturePort {
  async capture(): Promise<string> {
    const { toPng } = await import('html-to-image');
    return stripDataPrefix(await toPng(document.body));
  }
}

/** Cache files in memory; each name answers a `blob:` address of its current content. */
export class MemoryCacheFiles implements CacheFilesPort {
  private readonly files = new Map<string, { base64: string; uri: string | null }>();

  async write(name: string, base64: string): Promise<void> {
    const previous = this.files.get(name);
    if (previous?.uri) URL.revokeObjectURL(previous.uri);
    this.files.set(name, { base64, uri: null });
  }

  async getUri(name: string): Promise<string> {
    const file = this.files.get(name);
    if (!file) throw new Error(`No cache file ${name}`);
    file.uri ??= URL.createObjectURL(new Blob([base64ToBytes(file.base64)], { type: mimeOf(name) }));
    return file.uri;
  }
}

/** The Web Share API with the file when the browser can share files; otherwise a download. */
export class WebShare implements SharePort {
  async share(request: ShareRequest): Promise<void> {
    const blob = await (await fetch(request.fileUri)).blob();
    const file = new File([blob], request.fileName, { type: blob.type || mimeOf(request.fileName) });
    const files = [file];
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
      await navigator.share({ files, title: request.title, text: request.text });
      return;
    }
    const link = document.createElement('a');
    link.href = request.fileUri;
    link.download = request.fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
}
