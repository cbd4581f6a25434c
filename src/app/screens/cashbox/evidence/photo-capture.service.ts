import { Injectable, inject } from '@angular/core';
import { EvidencePhoto } from '../../../../contract';
import { b64toBlob } from '../../../core/api/api.rules';
import { CAMERA, Photo, PhotoRequest } from '../../../core/platform/camera.port';
import { ToolsService } from '../../../core/store/tools.service';
import { ChoiceSheetService } from '../choice-sheet.service';
import { createFileName, evidencePhoto, photoRequest } from './evidence-photo.rules';

export const PHOTO_SOURCES = {
  camera: 'Usar Camara',
  photos: 'Cargar desde la galería',
} as const;

/** Evidence photos of the expense and withdrawal forms, from the camera or the photo library. */
@Injectable({ providedIn: 'root' })
export class PhotoCaptureService {
  private readonly camera = inject(CAMERA);
  private readonly tools = inject(ToolsService);
  private readonly sheet = inject(ChoiceSheetService);

  /** "Tomar foto": the source is chosen, then the picture taken; null when nothing is added. */
  async selectImage(kind: string, cameraOptions: unknown, taken: readonly string[] = []): Promise<EvidencePhoto | null> {
    const choice = await this.sheet.choose('Seleccionar una imagen', [PHOTO_SOURCES.camera, PHOTO_SOURCES.photos]).catch(() => null);
    if (choice === null) return null;
    const source: PhotoRequest['source'] = choice === PHOTO_SOURCES.camera ? 'camera' : 'photos';
    return this.takePicture(source, kind, cameraOptions, taken);
  }

  /**
   * One picture in the unit's quality and size; a cancelled camera (or one refused as too heavy)
   * adds nothing, and a format other than the accepted ones, read from the picture's bytes, is
   * refused with the store's own notification.
   */
  async takePicture(
    source: PhotoRequest['source'],
    kind: string,
    cameraOptions: unknown,
    taken: readonly string[] = [],
  ): Promise<EvidencePhoto | null> {
    let photo: Photo;
    try {
      photo = await this.camera.getPhoto(photoRequest(source, cameraOptions));
    } catch {
      return null;
    }
    if (!photo || typeof photo.format !== 'string') return null;
    // the format first: a file the camera could not read as a picture comes with its format only
    if (!this.tools.validateFile(photo.format)) return null;
    if (typeof photo.base64 !== 'string' || photo.base64 === '') return null;
    let blob: Blob;
    try {
      blob = b64toBlob(photo.base64, `image/${photo.format}`);
    } catch {
      return null;
    }
    return evidencePhoto(photo, kind, createFileName(photo.format, Date.now(), taken), blob);
  }
}
