/*
 * Puts Base64 files in the app's cache directory and offers them to the system share sheet. The
 * order is `write`, then `getUri` for the same name, then `share` with that address. Plugins are
 * imported on call.
 */
import { CacheFilesPort, SharePort, ShareRequest } from './screen-share.port';

/** Files in the app's cache directory through @capacitor/filesystem. */
export class FilesystemCacheFiles implements CacheFilesPort {
  async write(name: string, base64: string): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    // With no encoding given, the plugin takes `data` as Base64 and stores the decoded bytes.
    await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
  }

  async getUri(name: string): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    return (await Filesystem.getUri({ path: name, directory: Directory.Cache })).uri;
  }
}

/** The system share sheet through @capacitor/share. */
export class CapacitorShare implements SharePort {
  async share(request: ShareRequest): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title: request.title, text: request.text, files: [request.fileUri] });
  }
}
