/*
 * Imports the camera plugin on demand, requests one picture with the caller's source, quality and
 * size, and returns its Base64 text with the format the plugin reports.
 */
import { CameraPort, Photo, PhotoRequest } from './camera.port';

/** Photos from @capacitor/camera, as Base64. */
export class CapacitorCamera implements CameraPort {
  async getPhoto(request: PhotoRequest): Promise<Photo> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Base64,
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: request.quality,
      width: request.width,
      height: request.height,
      correctOrientation: true,
      saveToGallery: false,
    });
    // Missing or empty text becomes a failure, never an empty picture.
    if (!photo.base64String) throw new Error('The camera returned no picture');
    return { base64: photo.base64String, format: photo.format };
  }
}
