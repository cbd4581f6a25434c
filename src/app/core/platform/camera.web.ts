import { blobToBase64 } from './base64';
import { CameraPort, Photo, PhotoRequest } from './camera.port';
import { formatOfBytes, scaledSize } from './photo-bytes';

export const CANCELLED = 'User cancelled photos app';

/** The formats the browser decodes and scales; anything else is answered with its format only. */
const SCALABLE = new Set(['png', 'jpeg', 'bmp']);

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Scales the picture into the requested box and re-encodes it, when the browser can. */
async function resize(file: Blob, request: PhotoRequest, format: string): Promise<Blob | null> {
  try {
    const image = await decode(file);
    const size = scaledSize(image.width, image.height, request);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const type = format === 'png' ? 'image/png' : 'image/jpeg';
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, request.quality / 100));
  } catch {
    return null;
  }
}

async function formatOf(blob: Blob): Promise<string> {
  return formatOfBytes(new Uint8Array(await blob.slice(0, 16).arrayBuffer()));
}

/**
 * The picture as the unit wants it: its format read from its bytes (a PDF or a text file is
 * answered as such, with no bytes, for the format check to refuse), every picture scaled into
 * the unit's box (a PNG stays a PNG, the rest becomes a JPEG at the unit's quality); one the
 * browser cannot decode is kept as is.
 */
async function readPhoto(file: File, request: PhotoRequest): Promise<Photo> {
  const format = await formatOf(file);
  if (!SCALABLE.has(format)) return { base64: '', format };
  const scaled = await resize(file, request, format);
  const picture = scaled ?? file;
  return { base64: await blobToBase64(picture), format: scaled ? await formatOf(scaled) : format };
}

/** Photos through a hidden file input (`capture` asks a phone browser for the camera). */
export class FileInputCamera implements CameraPort {
  getPhoto(request: PhotoRequest): Promise<Photo> {
    return new Promise<Photo>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (request.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          input.remove();
          if (file) readPhoto(file, request).then(resolve, reject);
          else reject(new Error(CANCELLED));
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          input.remove();
          reject(new Error(CANCELLED));
        },
        { once: true },
      );
      document.body.appendChild(input);
      input.click();
    });
  }
}
