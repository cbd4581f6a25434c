import { blobToBase64 } from './base64';
import { CameraPort, Photo, PhotoRequest } from './camera.port';

export const CANCELLED = 'User cancelled photos app';

function extensionOf(type: string): string {
  const sub = /^image\/([a-z0-9.+-]+)$/i.exec(type)?.[1]?.toLowerCase();
  if (!sub) return 'jpeg';
  return sub === 'jpg' ? 'jpeg' : sub;
}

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
async function resize(file: Blob, request: PhotoRequest): Promise<Blob | null> {
  try {
    const image = await decode(file);
    const scale = Math.min(
      1,
      request.width > 0 ? request.width / image.width : 1,
      request.height > 0 ? request.height / image.height : 1,
    );
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.width * scale));
    canvas.height = Math.max(1, Math.round(image.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, request.quality / 100));
  } catch {
    return null;
  }
}

async function readPhoto(file: File, request: PhotoRequest): Promise<Photo> {
  const picture = (await resize(file, request)) ?? file;
  return { base64: await blobToBase64(picture), format: extensionOf(picture.type || file.type) };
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
