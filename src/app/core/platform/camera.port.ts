import { InjectionToken } from '@angular/core';

export interface PhotoRequest {
  source: 'camera' | 'photos';
  quality: number;
  width: number;
  height: number;
}

export interface Photo {
  /** The bytes in Base64, without a data-address prefix. */
  base64: string;
  /** The file extension, e.g. "jpeg" or "png". */
  format: string;
}

export interface CameraPort {
  /** Fails when the collector cancels. */
  getPhoto(request: PhotoRequest): Promise<Photo>;
}

export const CAMERA = new InjectionToken<CameraPort>('CAMERA');
