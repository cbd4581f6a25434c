/** A photo's checks that need no platform: its format from its own bytes, and its size. */

/** The most a photo may weigh once scaled, so that an upload stays well under a server's limit. */
export const MAX_PHOTO_BYTES = 1_000_000;

export const PHOTO_TOO_LARGE = 'La foto pesa más de 1 MB aun reducida; toma otra o elige una imagen más pequeña.';

const SIGNATURES: readonly (readonly [format: string, bytes: readonly number[]])[] = [
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['jpeg', [0xff, 0xd8, 0xff]],
  ['bmp', [0x42, 0x4d]],
  ['gif', [0x47, 0x49, 0x46, 0x38]],
  ['pdf', [0x25, 0x50, 0x44, 0x46]],
];

/**
 * The format a file's first bytes name ("png", "jpeg", "bmp", "gif", "webp", "pdf"), whatever its
 * name or declared type says; "desconocido" for anything else, which no check accepts.
 */
export function formatOfBytes(head: Uint8Array): string {
  for (const [format, bytes] of SIGNATURES) {
    if (bytes.every((b, i) => head[i] === b)) return format;
  }
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'webp';
  return 'desconocido';
}

/** The first bytes held by a Base64 text (enough for `formatOfBytes`). */
export function headOfBase64(base64: string, bytes = 16): Uint8Array {
  try {
    const chunk = base64.slice(0, Math.ceil(bytes / 3) * 4);
    return Uint8Array.from(atob(chunk), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array();
  }
}

/** Bytes held by a Base64 text. */
export function bytesOfBase64(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
}

/** The box a picture of `width` × `height` is scaled into, never enlarged. */
export function scaledSize(width: number, height: number, box: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(1, box.width > 0 ? box.width / width : 1, box.height > 0 ? box.height / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
