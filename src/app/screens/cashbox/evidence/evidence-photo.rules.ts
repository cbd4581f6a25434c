import { CameraOptions, EvidencePhoto } from '../../../../contract';
import { Photo, PhotoRequest } from '../../../core/platform/camera.port';
import { toNumber } from '../../../core/store/tools.rules';

/** The evidence kind of an expense or a withdrawal photo. */
export const EXPENSE_EVIDENCE = 'gastoretiro';

/** Used when the unit sends no camera options (or unusable ones). */
export const DEFAULT_CAMERA: Required<{ [K in keyof CameraOptions]: number }> = { quality: 50, width: 800, height: 800 };

function positive(value: unknown, fallback: number): number {
  const n = toNumber(value, NaN);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : fallback;
}

/** What the camera is asked for: the unit's quality (1 to 100) and the box the picture must fit. */
export function photoRequest(source: PhotoRequest['source'], options: unknown): PhotoRequest {
  const o = options !== null && typeof options === 'object' ? (options as CameraOptions) : {};
  return {
    source,
    quality: Math.min(100, positive(o.quality, DEFAULT_CAMERA.quality)),
    width: positive(o.width, DEFAULT_CAMERA.width),
    height: positive(o.height, DEFAULT_CAMERA.height),
  };
}

/**
 * A photo's file name: the time in milliseconds, a point and the format. A name already taken on
 * the form gets the next millisecond, since the server keeps one photo per name and expense.
 */
export function createFileName(format: string, now: number, taken: readonly string[] = []): string {
  let time = now;
  while (taken.includes(`${time}.${format}`)) time++;
  return `${time}.${format}`;
}

/** The evidence photo of an accepted picture. */
export function evidencePhoto(photo: Photo, kind: string, name: string, blobData?: Blob): EvidencePhoto {
  return {
    path: `data:image/${photo.format};base64,${photo.base64}`,
    id_evidencia: kind,
    format: `image/${photo.format}`,
    base64: photo.base64,
    name,
    ...(blobData ? { blobData } : {}),
  };
}

/**
 * The photos as the queue keeps them and the write carries them: the bytes once, in `base64`. The
 * binary copy is left out (the upload rebuilds it), and `path` names the photo instead of holding
 * its data address, which would carry the same bytes a second time.
 */
export function queuedPhotos(photos: readonly EvidencePhoto[]): EvidencePhoto[] {
  return photos.map(({ id_evidencia, format, base64, name }) => ({ path: name, id_evidencia, format, base64, name }));
}

/** Bytes held by a Base64 text. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
}
