import { InjectionToken } from '@angular/core';

export interface ScreenCapturePort {
  /** The current screen as a PNG in Base64 (no data-address prefix). */
  capture(): Promise<string>;
}

export interface CacheFilesPort {
  write(name: string, base64: string): Promise<void>;
  getUri(name: string): Promise<string>;
}

export interface ShareRequest {
  title?: string;
  text?: string;
  /** Address of a file written through the cache port. */
  fileUri: string;
  fileName: string;
}

export interface SharePort {
  share(request: ShareRequest): Promise<void>;
}

export const SCREEN_CAPTURE = new InjectionToken<ScreenCapturePort>('SCREEN_CAPTURE');
export const CACHE_FILES = new InjectionToken<CacheFilesPort>('CACHE_FILES');
export const SHARE = new InjectionToken<SharePort>('SHARE');
